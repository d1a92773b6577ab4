// The app's one IndexedDB database. The page and the service worker both open it,
// so the schema lives here and nowhere else.

export const DB_NAME = "quorvant";
export const DB_VERSION = 1;
/** Plain store entries: key text → value text. */
export const KV_STORE = "kv";
/** Credential entries: key text → { iv, data } sealed with the credential key. */
export const CREDENTIAL_STORE = "credentials";
/** Non-extractable CryptoKey objects. */
export const KEY_STORE = "keys";
/** Files: path below the files root ("data/photo_1.jpg") → FileRecord. */
export const FILE_STORE = "files";

export interface FileRecord {
  type: string;
  /** Bytes as an ArrayBuffer: every IndexedDB clones it, not every one clones a Blob. */
  bytes: ArrayBuffer;
  modified: number;
}

/** Opens (and if needed creates) the database; tests name a database of their own. */
export function openDatabase(factory: IDBFactory = indexedDB, name = DB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(name, DB_VERSION);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of [KV_STORE, CREDENTIAL_STORE, KEY_STORE, FILE_STORE]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab (or a newer worker) wants to upgrade: let it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error("indexeddb_open_failed"));
    req.onblocked = () => reject(new Error("indexeddb_blocked"));
  });
}

export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexeddb_request_failed"));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("transaction aborted", "AbortError"));
    tx.onerror = (ev) => {
      // The abort that follows carries the same error; keep the event from the console.
      ev.preventDefault();
    };
  });
}

/** Reads of a key range: everything whose key starts with `prefix`. */
export function prefixRange(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}
