// The diagnostic log: one free-form line per event. Secret values registered here
// (passwords, upload credentials) are cut out of every line before it is written,
// in plain, percent-encoded and JSON-escaped form, so a URL or body that carries
// one cannot leak it.

const secrets = new Set<string>();
const recent: string[] = [];
const MAX_RECENT = 500;
let sink: (line: string) => void = (line) => console.log(line);

function forms(value: string): string[] {
  const out = new Set([value, JSON.stringify(value).slice(1, -1)]);
  try {
    out.add(encodeURIComponent(value));
    out.add(encodeURI(value));
    // form encoding, as a query string built by URLSearchParams carries it
    out.add(new URLSearchParams({ v: value }).toString().slice(2));
  } catch {
    // lone surrogates cannot be percent-encoded: the plain forms are enough
  }
  return [...out].filter((f) => f.length > 0);
}

/** Registers a secret; for JSON object texts every member value counts as secret too. */
export function registerSecret(value: string | null | undefined): void {
  if (!value || value === "null") return;
  for (const f of forms(value)) secrets.add(f);
  if (value.startsWith("{")) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (parsed && typeof parsed === "object") {
        for (const member of Object.values(parsed)) {
          if (typeof member === "string" && member.length > 0) for (const f of forms(member)) secrets.add(f);
        }
      }
    } catch {
      // not JSON: the whole text is registered already
    }
  }
}

export function redact(line: string): string {
  let out = line;
  // Longest first, so a secret that contains another is cut whole.
  for (const s of [...secrets].sort((a, b) => b.length - a.length)) {
    if (out.includes(s)) out = out.split(s).join("[redacted]");
  }
  return out;
}

export function log(...parts: unknown[]): void {
  const text = parts
    .map((p) => {
      if (typeof p === "string") return p;
      if (p instanceof Error) return `${p.name}: ${p.message}`;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(" ");
  const line = redact(text);
  recent.push(line);
  if (recent.length > MAX_RECENT) recent.shift();
  sink(line);
}

/** The last lines logged, newest last, for tests. */
export function recentLog(): readonly string[] {
  return recent;
}

export function setLogSink(fn: (line: string) => void): void {
  sink = fn;
}

export function resetLogForTests(): void {
  recent.length = 0;
  secrets.clear();
}
