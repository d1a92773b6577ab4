import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { DigestQueue, hasControlCharacter, hashCode, VerifiedCodes, WrongCodes } from "./codes.js";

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

interface RawRow {
  id: number;
  disabled: number;
  profile: string;
  created_at: string;
  updated_at: string;
}

function toRow(raw: RawRow): SponsorRow {
  const profile = JSON.parse(raw.profile) as StoredProfile;
  return {
    id: raw.id,
    sponsorName: profile.sponsorName ?? "",
    userName: profile.userName ?? "",
    disabled: raw.disabled === 1,
    profile,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
  };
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

/**
 * The registry holds the clear-all passwords: the file and SQLite's side files are the owner's
 * only, also when an older start left them readable to others.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(f, 0o600);
    } catch {
      // a side file that is not there yet: SQLite makes it with the file's own mode
    }
  }
}

export interface FindOptions {
  /** Place in the digest queue: lower goes first (see `DigestQueue`). */
  rank?: number;
}

export class Registry {
  private readonly db: Database.Database;
  private readonly salt: string;
  /** Codes verified lately; the rows themselves are read afresh, so changes count at once. */
  readonly verified: VerifiedCodes;
  private readonly wrong: WrongCodes;
  private readonly digests = new DigestQueue();
  /** Digests under way by code tag, so one code sent by many at once is digested once. */
  private readonly inFlight = new Map<string, Promise<SponsorRow | undefined>>();

  constructor(file: string, cacheMs: () => number = () => 60 * 60 * 1000) {
    this.verified = new VerifiedCodes(cacheMs);
    this.wrong = new WrongCodes(cacheMs);
    if (file !== ":memory:") {
      mkdirSync(path.dirname(file), { recursive: true });
      ownerOnly(file);
    }
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS sponsors (
        id INTEGER PRIMARY KEY,
        code_hash TEXT NOT NULL UNIQUE,
        disabled INTEGER NOT NULL DEFAULT 0,
        profile TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `);
    this.db
      .prepare("INSERT OR IGNORE INTO meta (name, value) VALUES ('code_salt', ?)")
      .run(randomBytes(16).toString("base64"));
    const salt = this.db.prepare("SELECT value FROM meta WHERE name = 'code_salt'").get() as {
      value: string;
    };
    this.salt = salt.value;
  }

  close(): void {
    this.db.close();
  }

  count(): number {
    return (this.db.prepare("SELECT count(*) AS n FROM sponsors").get() as { n: number }).n;
  }

  list(): SponsorRow[] {
    return (this.db.prepare("SELECT * FROM sponsors ORDER BY id").all() as RawRow[]).map(toRow);
  }

  private byDigest(digest: string): SponsorRow | undefined {
    const raw = this.db.prepare("SELECT * FROM sponsors WHERE code_hash = ?").get(digest) as
      | RawRow
      | undefined;
    return raw ? toRow(raw) : undefined;
  }

  /**
   * The sponsor of a code verified lately, without computing a digest; undefined when the code
   * is not among them (it may still be right: `find` tells).
   */
  findVerified(code: string): SponsorRow | undefined {
    if (!code) return undefined;
    const tag = this.verified.tag(code);
    const digest = this.verified.digest(tag);
    if (!digest) return undefined;
    const row = this.byDigest(digest);
    if (!row) this.verified.forget(tag);
    return row;
  }

  /** Changes whenever a sponsor is added, by this process or another one on the same file. */
  private generation(): number {
    const r = this.db.prepare("SELECT coalesce(max(id), 0) AS g FROM sponsors").get() as { g: number };
    return r.g;
  }

  /**
   * The sponsor of a code. A code answered wrong lately is answered wrong again without a digest;
   * other digests wait their turn in the digest queue, which may refuse with `DigestsBusy`.
   */
  async find(code: string, opts: FindOptions = {}): Promise<SponsorRow | undefined> {
    if (!code || hasControlCharacter(code)) return undefined;
    const known = this.findVerified(code);
    if (known) return known;
    const tag = this.verified.tag(code);
    const generation = this.generation();
    if (this.wrong.has(tag, generation)) return undefined;
    const running = this.inFlight.get(tag);
    if (running) return running;
    const lookUp = this.digests
      .run(opts.rank ?? 0, () => hashCode(code, this.salt))
      .then((digest) => {
        const row = this.byDigest(digest);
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
    const hash = await hashCode(code, this.salt);
    const now = new Date().toISOString();
    const existing = this.db.prepare("SELECT id FROM sponsors WHERE code_hash = ?").get(hash);
    if (existing) {
      this.db
        .prepare(
          "UPDATE sponsors SET disabled = coalesce(?, disabled), profile = ?, updated_at = ? WHERE code_hash = ?",
        )
        .run(disabled === undefined ? null : disabled ? 1 : 0, JSON.stringify(profile), now, hash);
      return false;
    }
    this.db
      .prepare(
        "INSERT INTO sponsors (code_hash, disabled, profile, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(hash, disabled ? 1 : 0, JSON.stringify(profile), now, now);
    return true;
  }

  /** Answers false when no sponsor has that code. */
  async setDisabled(code: string, disabled: boolean): Promise<boolean> {
    if (!code || hasControlCharacter(code)) return false;
    const hash = await hashCode(code, this.salt);
    const info = this.db
      .prepare("UPDATE sponsors SET disabled = ?, updated_at = ? WHERE code_hash = ?")
      .run(disabled ? 1 : 0, new Date().toISOString(), hash);
    return info.changes > 0;
  }
}
