// Repeats of one report id get the first answer, so an app that retries after a
// lost answer cannot send a second message. A repeat that arrives while the
// first is still being sent waits for it instead of sending in parallel.

import type { KeptAnswers } from "../kept.js";

export interface RelayAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

interface Entry {
  answer: Promise<RelayAnswer>;
  expires: number;
}

/** Keys longer than this are refused, so the cache cannot be filled with huge texts. */
export const maxIdempotencyKeyLength = 200;

export class IdempotencyCache {
  private readonly entries = new Map<string, Entry>();

  /** `shared` holds the sent answers where every copy of the server sees them (PostgreSQL). */
  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly shared?: KeptAnswers,
  ) {}

  /**
   * The answer for `key`: the kept one while it lasts, else what `send` gives.
   * Only an answer that sent a message is kept; a failure is forgotten, so the
   * next try may send (nothing went out the first time).
   */
  run(key: string, send: () => Promise<RelayAnswer>): Promise<RelayAnswer> {
    this.sweep();
    const kept = this.entries.get(key);
    if (kept) return kept.answer;
    const answer = this.shared ? this.sendOnce(key, this.shared, send) : send();
    const entry: Entry = { answer, expires: this.now() + this.ttlMs };
    this.entries.set(key, entry);
    const forget = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    answer.then((a) => {
      if (!sentOk(a)) forget();
    }, forget);
    return answer;
  }

  /** Another copy may have sent this key already: its kept answer stands; else send and keep it. */
  private async sendOnce(
    key: string,
    shared: KeptAnswers,
    send: () => Promise<RelayAnswer>,
  ): Promise<RelayAnswer> {
    const kept = await shared.get(key);
    if (kept !== undefined) return JSON.parse(kept) as RelayAnswer;
    const answer = await send();
    if (!sentOk(answer)) return answer;
    return JSON.parse(await shared.put(key, JSON.stringify(answer), this.ttlMs)) as RelayAnswer;
  }

  private sweep(): void {
    const t = this.now();
    for (const [k, e] of this.entries) if (e.expires <= t) this.entries.delete(k);
  }
}

/** Kept when the message went out, to every recipient or, refused by some, to the others. */
function sentOk(a: RelayAnswer): boolean {
  const body = a.body as { success?: unknown; error?: unknown } | null;
  return a.status === 200 && (body?.success === true || body?.error === "recipients_refused");
}
