// Random names for what must not be guessed: evidence keys, report ids, CSV names.

/** 128 random bits from the platform's cryptographic source, in the 8-4-4-4-12 hex form. */
export function uuid(): string {
  const words = crypto.getRandomValues(new Uint16Array(8));
  const hex = [...words].map((w) => w.toString(16).padStart(4, "0"));
  return `${hex[0]}${hex[1]}-${hex[2]}-${hex[3]}-${hex[4]}-${hex[5]}${hex[6]}${hex[7]}`;
}
