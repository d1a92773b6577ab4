// The app's one store. Reads are synchronous from memory; every write goes to
// memory at once and is persisted in order by the bridge. The three secret keys
// are routed to the credential store and registered with the log's redaction.

import { log, registerSecret } from "../core/log";
import { platform } from "../platform";
import type { KeyValueBackend } from "../platform/types";
import { isCredentialKey, type StoreKey } from "./keys";

const plain = new Map<string, string>();
const secret = new Map<string, string>();
// Backends already reporting persist errors to the log.
const watched = new WeakSet<KeyValueBackend>();

function backendFor(key: string): { mem: Map<string, string>; backend: KeyValueBackend } {
  return isCredentialKey(key)
    ? { mem: secret, backend: platform.credentials }
    : { mem: plain, backend: platform.store };
}

/** Loads both stores into memory; run once before anything reads. */
export async function openStore(): Promise<void> {
  const [p, s] = await Promise.all([platform.store.loadAll(), platform.credentials.loadAll()]);
  // Writes made before the load finished win over what was on disk.
  for (const [k, v] of p) if (!plain.has(k)) plain.set(k, v);
  for (const [k, v] of s) {
    if (!secret.has(k)) secret.set(k, v);
    registerSecret(v);
  }
  if (!watched.has(platform.store)) {
    watched.add(platform.store);
    platform.store.onPersistError((key, reason) =>
      log(`store: could not persist ${key ?? "a change"}: ${reason}; it stays in memory for this run`),
    );
  }
  if (!watched.has(platform.credentials)) {
    watched.add(platform.credentials);
    platform.credentials.onPersistError((key, reason) =>
      log(`credentials: could not persist ${key ?? "a change"}: ${reason}`),
    );
  }
}

export function read(key: StoreKey): string | null {
  const { mem } = backendFor(key);
  const v = mem.get(key);
  return v === undefined ? null : v;
}

export function write(key: StoreKey, value: string): void {
  if (isCredentialKey(key)) registerSecret(value);
  const { mem, backend } = backendFor(key);
  mem.set(key, value);
  backend.set(key, value);
}

export function remove(key: StoreKey): void {
  const { mem, backend } = backendFor(key);
  mem.delete(key);
  backend.remove(key);
}

/** Removes every key, the credential entries included. */
export function wipe(): void {
  plain.clear();
  secret.clear();
  platform.store.clear();
  platform.credentials.clear();
}

/** Resolves once every write so far has reached the disk. */
export function flushStore(): Promise<void> {
  return Promise.all([platform.store.flush(), platform.credentials.flush()]).then(() => undefined);
}

/** Drops the memory copy; for tests that simulate a restart. */
export function resetStoreMemoryForTests(): void {
  plain.clear();
  secret.clear();
}

/** A switch is on only when its text is exactly "1". */
export function switchOn(key: StoreKey): boolean {
  return read(key) === "1";
}

/** A truth value is "true" exactly; absent or anything else is false. */
export function isTrue(key: StoreKey): boolean {
  return read(key) === "true";
}

/** A text that reads as the number 1 ("1", "1.0", " 1"). */
export function readsAsOne(key: StoreKey): boolean {
  const v = read(key);
  if (v === null || v.trim() === "") return false;
  return Number(v) === 1;
}

export function safelyGetLocalStorageValue(key: StoreKey, defaultValue?: string): string {
  const v = read(key);
  if (v !== null && v !== "") return v;
  return defaultValue ?? "";
}

/** A member of the upload credentials, or empty text. */
export function getAwsKey(key: string): string {
  const text = read("awsAccess");
  if (text === null) return "";
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed) && Object.hasOwn(parsed, key)) {
      const v = (parsed as Record<string, unknown>)[key];
      if (typeof v === "string") return v;
      if (v === null || v === undefined) return "";
      return typeof v === "object" ? JSON.stringify(v) : String(v);
    }
  } catch {
    log("store: upload credentials are not valid JSON");
  }
  return "";
}
