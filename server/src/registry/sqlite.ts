import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { RawRow, RegistryStore, VersionedRead } from "./store.js";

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

/** The embedded registry: one file, synchronous underneath; statements are prepared once. */
export class SqliteStore implements RegistryStore {
  private readonly db: Database.Database;
  readonly salt: string;
  private readonly q;
  /** This connection's own commits, which `PRAGMA data_version` leaves out. */
  private writes = 0;
  private waiting: {
    digest: string;
    unlessVersion?: number;
    resolve: (read: VersionedRead) => void;
    reject: (err: unknown) => void;
  }[] = [];

  constructor(file: string) {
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
    this.q = {
      count: this.db.prepare("SELECT count(*) AS n FROM sponsors"),
      list: this.db.prepare("SELECT * FROM sponsors ORDER BY id"),
      byDigest: this.db.prepare("SELECT * FROM sponsors WHERE code_hash = ?"),
      // Changes whenever another connection, in any process, commits to the file.
      dataVersion: this.db.prepare("PRAGMA data_version").pluck(),
      generation: this.db.prepare("SELECT coalesce(max(id), 0) AS g FROM sponsors"),
      insert: this.db.prepare(
        "INSERT OR IGNORE INTO sponsors (code_hash, disabled, profile, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      ),
      update: this.db.prepare(
        "UPDATE sponsors SET disabled = coalesce(?, disabled), profile = ?, updated_at = ? WHERE code_hash = ?",
      ),
      setDisabled: this.db.prepare("UPDATE sponsors SET disabled = ?, updated_at = ? WHERE code_hash = ?"),
    };
  }

  async count(): Promise<number> {
    return (this.q.count.get() as { n: number }).n;
  }

  async list(): Promise<RawRow[]> {
    return this.q.list.all() as RawRow[];
  }

  byDigest(digest: string, unlessVersion?: number): Promise<VersionedRead> {
    return new Promise((resolve, reject) => {
      if (this.waiting.push({ digest, unlessVersion, resolve, reject }) === 1) {
        setImmediate(() => this.readWaiting());
      }
    });
  }

  /**
   * One version check for every look-up that came in this turn of the event loop: it runs after
   * all of them arrived, so each still sees every commit made before it came.
   */
  private readWaiting(): void {
    const batch = this.waiting;
    this.waiting = [];
    let version: number;
    try {
      // Both only grow, so their sum changes at every commit of any connection and never repeats.
      version = (this.q.dataVersion.get() as number) + this.writes;
    } catch (err) {
      for (const w of batch) w.reject(err);
      return;
    }
    for (const w of batch) {
      if (version === w.unlessVersion) w.resolve({ version, read: false });
      else {
        try {
          w.resolve({ version, read: true, row: this.q.byDigest.get(w.digest) as RawRow | undefined });
        } catch (err) {
          w.reject(err);
        }
      }
    }
  }

  private wrote(changes: number): boolean {
    if (changes > 0) this.writes++;
    return changes > 0;
  }

  async generation(): Promise<number> {
    return (this.q.generation.get() as { g: number }).g;
  }

  async insert(digest: string, disabled: boolean, profile: string, now: string): Promise<boolean> {
    return this.wrote(this.q.insert.run(digest, disabled ? 1 : 0, profile, now, now).changes);
  }

  async update(
    digest: string,
    disabled: boolean | undefined,
    profile: string,
    now: string,
  ): Promise<boolean> {
    const flag = disabled === undefined ? null : disabled ? 1 : 0;
    return this.wrote(this.q.update.run(flag, profile, now, digest).changes);
  }

  async setDisabled(digest: string, disabled: boolean, now: string): Promise<boolean> {
    return this.wrote(this.q.setDisabled.run(disabled ? 1 : 0, now, digest).changes);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
