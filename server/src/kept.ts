/**
 * Answers kept by key for a while, so a request sent again (a retry after a lost answer) gets the
 * first one's answer instead of doing the work twice. In memory for one process; PostgreSQL's
 * (`openPostgres().kept`) is shared by every copy.
 */
export interface KeptAnswers {
  /** The live answer kept under the key, if any. */
  get(key: string): Promise<string | undefined>;
  /** Keeps the answer for `ttlMs` unless a live one is there already; answers the one kept. */
  put(key: string, answer: string, ttlMs: number): Promise<string>;
}

export class MemoryKeptAnswers implements KeptAnswers {
  private readonly entries = new Map<string, { answer: string; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async get(key: string): Promise<string | undefined> {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.expires <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e.answer;
  }

  async put(key: string, answer: string, ttlMs: number): Promise<string> {
    const kept = await this.get(key);
    if (kept !== undefined) return kept;
    this.entries.set(key, { answer, expires: this.now() + ttlMs });
    return answer;
  }
}
