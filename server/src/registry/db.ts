import { DigestQueue, hasControlCharacter, hashCode, keyedTag, VerifiedCodes, WrongCodes } from "./codes.js";
import { SqliteStore } from "./sqlite.js";
import type { RawRow, RegistryStore } from "./store.js";

/** A sponsor's profile members as the operator wrote them, every value a text. */
export type StoredProfile = Record<string, string>;

export interface SponsorRow {
  id: number;
  sponsorName: string;
  userName: string;
  disabled: boolean;
  profile: StoredProfile;
  createdAt: string;
  updatedAt: string;
}

function toRow(raw: RawRow): SponsorRow {
  const profile = JSON.parse(raw.profile) as StoredProfile;
  return {
    id: raw.id,
    sponsorName: profile.sponsorName ?? "",
    userName: profile.userName ?? "",
    disabled: raw.disabled === 1 || raw.disabled === true,
    profile,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
  };
}

/** A row that is handed to many requests: no one may change it under the others. */
function frozen(row: SponsorRow): SponsorRow {
  Object.freeze(row.profile);
  return Object.freeze(row);
}

/** Members that the registry keeps apart from the profile text. */
const apart = new Set(["sponsorCode", "disabled"]);

/** Turns any JSON object into the stored form: texts only, code and disabled flag taken out. */
export function cleanProfile(input: Record<string, unknown>): StoredProfile {
  const out: StoredProfile = {};
  for (const [name, value] of Object.entries(input)) {
    if (apart.has(name) || name === "aws_access") continue;
    if (value === null || value === undefined || value === false) out[name] = "";
    else if (typeof value === "string") out[name] = value;
    else if (typeof value === "number" || value === true) out[name] = String(value);
    else throw new Error(`member ${name} must be a text, a number or a truth value`);
  }
  return out;
}

export interface FindOptions {
  /** Place in the digest queue: lower goes first (see `DigestQueue`). */
  rank?: number;
}

export class Registry {
  private readonly store: RegistryStore;
  /** Codes verified lately; their rows hold only while the registry's version stays the same. */
  readonly verified: VerifiedCodes;
  /**
   * Rows by digest, each read while the store's version was `rowsVersion`. Every look-up asks
   * the store whether its version moved (a write by anyone empties this), so a change counts at
   * the next request. A row stays the same object while it holds, so answers can be kept by it.
   */
  private readonly rows = new Map<string, SponsorRow>();
  private rowsVersion: number | undefined;
  private readonly wrong: WrongCodes;
  private readonly digests = new DigestQueue();
  /** Digests under way by code tag, so one code sent by many at once is digested once. */
  private readonly inFlight = new Map<string, Promise<SponsorRow | undefined>>();

  /** A SQLite file (or ":memory:"), or a store of its own such as PostgreSQL's. */
  constructor(store: string | RegistryStore, cacheMs: () => number = () => 60 * 60 * 1000) {
    this.store = typeof store === "string" ? new SqliteStore(store) : store;
    this.verified = new VerifiedCodes(cacheMs);
    this.wrong = new WrongCodes(cacheMs);
  }

  close(): Promise<void> {
    return this.store.close();
  }

  count(): Promise<number> {
    return this.store.count();
  }

  async list(): Promise<SponsorRow[]> {
    return (await this.store.list()).map(toRow);
  }

  private async byDigest(digest: string): Promise<SponsorRow | undefined> {
    // Taken together, before the read: the row is valid for exactly that version.
    const kept = this.rows.get(digest);
    const known = kept ? this.rowsVersion : undefined;
    const got = await this.store.byDigest(digest, known);
    if (!got.read) return kept;
    if (got.version !== this.rowsVersion) {
      this.rows.clear();
      this.rowsVersion = got.version;
    }
    if (!got.row) {
      this.rows.delete(digest);
      return undefined;
    }
    const row = frozen(toRow(got.row));
    this.rows.set(digest, row);
    return row;
  }

  /**
   * What a wrong code is counted under. Copies sharing a database count under a key they share, so
   * one wrong code sent to two copies counts once; otherwise the key of this process.
   */
  failureTag(code: string): string {
    const key = this.store.sharedTagKey;
    if (!key) return this.verified.tag(code);
    return keyedTag(key, code);
  }

  /**
   * The sponsor of a code verified lately, without computing a digest; undefined when the code
   * is not among them (it may still be right: `find` tells).
   */
  async findVerified(code: string): Promise<SponsorRow | undefined> {
    if (!code) return undefined;
    const tag = this.verified.tag(code);
    const digest = this.verified.digest(tag);
    if (!digest) return undefined;
    const row = await this.byDigest(digest);
    if (!row) this.verified.forget(tag);
    return row;
  }

  /**
   * The sponsor of a code. A code answered wrong lately is answered wrong again without a digest;
   * other digests wait their turn in the digest queue, which may refuse with `DigestsBusy`.
   */
  async find(code: string, opts: FindOptions = {}): Promise<SponsorRow | undefined> {
    if (!code || hasControlCharacter(code)) return undefined;
    const known = await this.findVerified(code);
    if (known) return known;
    const tag = this.verified.tag(code);
    const generation = await this.store.generation();
    if (this.wrong.has(tag, generation)) return undefined;
    const running = this.inFlight.get(tag);
    if (running) return running;
    const lookUp = this.digests
      .run(opts.rank ?? 0, () => hashCode(code, this.store.salt))
      .then(async (digest) => {
        const row = await this.byDigest(digest);
        if (row) this.verified.remember(tag, digest);
        else this.wrong.remember(tag, generation);
        return row;
      })
      .finally(() => this.inFlight.delete(tag));
    this.inFlight.set(tag, lookUp);
    return lookUp;
  }

  /**
   * Adds a sponsor, or replaces the profile of the one with that code. Answers whether it was new.
   * Without `disabled` a replaced profile keeps its sponsor's state and a new one starts enabled.
   */
  async put(code: string, profile: StoredProfile, disabled?: boolean): Promise<boolean> {
    if (!code) throw new Error("a sponsor code is required");
    if (hasControlCharacter(code)) throw new Error("a sponsor code cannot hold control characters");
    const hash = await hashCode(code, this.store.salt);
    const now = new Date().toISOString();
    const text = JSON.stringify(profile);
    if (await this.store.update(hash, disabled, text, now)) return false;
    if (await this.store.insert(hash, disabled ?? false, text, now)) return true;
    // Another process added the same code in between: this profile replaces that one.
    await this.store.update(hash, disabled, text, now);
    return false;
  }

  /** Answers false when no sponsor has that code. */
  async setDisabled(code: string, disabled: boolean): Promise<boolean> {
    if (!code || hasControlCharacter(code)) return false;
    const hash = await hashCode(code, this.store.salt);
    return this.store.setDisabled(hash, disabled, new Date().toISOString());
  }
}
