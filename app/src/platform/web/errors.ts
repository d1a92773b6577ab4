// What a browser error is called, for mapping it onto a capability's reasons.

/** The DOMException or Error name ("QuotaExceededError", "NotAllowedError"), else its message. */
export function errorName(e: unknown): string {
  if (e instanceof DOMException || e instanceof Error)
    return e.name && e.name !== "Error" ? e.name : e.message;
  return String(e);
}

/** An error that already carries the capability's reason. */
export class ReasonError<R extends string> extends Error {
  constructor(readonly reason: R) {
    super(reason);
    this.name = "ReasonError";
  }
}
