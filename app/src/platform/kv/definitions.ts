// The persisted key-value texts under the store module. Reads are served from
// memory by the store; the backend loads everything once and persists writes.

/**
 * Why a write could not be persisted (or the stored data read):
 * - `quota_exceeded`: the disk is full;
 * - `unavailable`: the storage cannot be opened at all (private mode, disabled storage);
 * - `io_error`: any other storage error.
 */
export type KvFailure = "quota_exceeded" | "unavailable" | "io_error";

export interface KeyValueBackend {
  /** Every stored entry, read once before the app starts; a storage that cannot be read gives none. */
  loadAll(): Promise<Map<string, string>>;
  /** Persist writes in call order; an error is reported through `onPersistError`. */
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
  /** Resolves when every write issued so far has reached the disk (or failed). */
  flush(): Promise<void>;
  /**
   * `key` is null for a clear or for the stored data as a whole. Errors raised
   * before the first listener are handed to it when it registers.
   */
  onPersistError(listener: (key: string | null, reason: KvFailure) => void): void;
}
