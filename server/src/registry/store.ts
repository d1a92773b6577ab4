/** A sponsor row as the database holds it. */
export interface RawRow {
  id: number;
  disabled: number | boolean;
  profile: string;
  created_at: string;
  updated_at: string;
}

/** One read of a row by digest, with the registry's version at that moment. */
export interface VersionedRead {
  /**
   * Changes with every write to the sponsors, by this process or another one on the same
   * database, and never comes back to an earlier value. Read no later than the row.
   */
  version: number;
  /** False when the version was still the one the caller knew: the row was not read then. */
  read: boolean;
  row?: RawRow;
}

/**
 * Where the registry's rows live: SQLite in the data folder, or PostgreSQL shared by several
 * copies. Rows are found by the digest of their code only.
 */
export interface RegistryStore {
  /** One per database, so a look-up by code stays a single indexed query. */
  readonly salt: string;
  /**
   * A key every copy on this database shares, for the tags of wrong codes that the copies count
   * together; undefined where one process counts alone (its tags use a key of its own).
   */
  readonly sharedTagKey?: Buffer;
  count(): Promise<number>;
  list(): Promise<RawRow[]>;
  /** The row of a digest, unless the version is still `unlessVersion` (then only the version). */
  byDigest(digest: string, unlessVersion?: number): Promise<VersionedRead>;
  /** Changes whenever a sponsor is added, by this process or another one on the same database. */
  generation(): Promise<number>;
  /** Adds the row unless its digest is known; answers whether it was added. */
  insert(digest: string, disabled: boolean, profile: string, now: string): Promise<boolean>;
  /** `disabled` undefined keeps the row's state. Answers whether a row had that digest. */
  update(digest: string, disabled: boolean | undefined, profile: string, now: string): Promise<boolean>;
  setDisabled(digest: string, disabled: boolean, now: string): Promise<boolean>;
  close(): Promise<void>;
}
