// Which addresses a hand-off takes, shared by the web and the fake. Addresses come
// from the sponsor's profile: only the schemes a hand-off is for may pass, so a
// "javascript:" address can never run in the app's own origin.

/** The scheme of an address, lower case with its colon, or null when it has none. */
export function schemeOf(url: string): string | null {
  try {
    return new URL(url.trim()).protocol;
  } catch {
    return null;
  }
}

const PHONE_SCHEMES = new Set(["tel:", "sms:", "mailto:"]);
const WEB_SCHEMES = new Set(["http:", "https:"]);

export function isPhoneAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && PHONE_SCHEMES.has(scheme);
}

export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && WEB_SCHEMES.has(scheme);
}

export function smsUrl(number: string, message: string): string {
  return `sms:${number}?body=${encodeURIComponent(message)}`;
}

export function mailtoUrl(to: string[], subject: string, body: string): string {
  const addresses = to.map((a) => encodeURIComponent(a.trim()).replace(/%40/g, "@")).join(",");
  return `mailto:${addresses}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
