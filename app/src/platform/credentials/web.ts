// Credentials at rest: every value is sealed with AES-GCM (fresh 96-bit IV per
// write, the entry's name as associated data so records cannot be swapped) under
// one non-extractable key that never leaves the browser's key store. The key
// object itself lives in IndexedDB; script can use it but not read it out.

import { createIdbKeyValue, type ValueCodec } from "../kv/web";
import { CREDENTIAL_STORE, KEY_STORE, requestResult, transactionDone } from "../web/idb";
import type { CredentialBackend } from "./definitions";

const KEY_NAME = "credentials";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === "object" &&
    v !== null &&
    (v as Sealed).iv instanceof Uint8Array &&
    (v as Sealed).data instanceof ArrayBuffer
  );
}

async function loadOrCreateKey(db: Promise<IDBDatabase>, subtle: SubtleCrypto): Promise<CryptoKey> {
  const d = await db;
  const found = await requestResult(
    d.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_NAME),
  );
  if (found) return found as CryptoKey;
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const tx = d.transaction(KEY_STORE, "readwrite");
  // add(), not put(): if another tab made a key meanwhile, keep that one.
  tx.objectStore(KEY_STORE).add(key, KEY_NAME);
  try {
    await transactionDone(tx);
    return key;
  } catch {
    const again = await requestResult(
      d.transaction(KEY_STORE, "readonly").objectStore(KEY_STORE).get(KEY_NAME),
    );
    if (again) return again as CryptoKey;
    throw new Error("credential_key_unavailable");
  }
}

export function sealingCodec(db: Promise<IDBDatabase>, subtle: SubtleCrypto = crypto.subtle): ValueCodec {
  let key: Promise<CryptoKey> | null = null;
  const getKey = (): Promise<CryptoKey> => {
    if (!key) {
      key = loadOrCreateKey(db, subtle);
      key.catch(() => {
        key = null;
      });
    }
    return key;
  };
  const enc = new TextEncoder();
  return {
    async encode(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: enc.encode(name) },
        await getKey(),
        enc.encode(value),
      );
      const sealed: Sealed = { iv, data };
      return sealed;
    },
    async decode(name, stored) {
      if (!isSealed(stored)) return null;
      const plain = await subtle.decrypt(
        { name: "AES-GCM", iv: stored.iv, additionalData: enc.encode(name) },
        await getKey(),
        stored.data,
      );
      return new TextDecoder().decode(plain);
    },
  };
}

export function createCredentialStore(
  db: Promise<IDBDatabase>,
  onUnreadable?: (key: string, reason: string) => void,
): CredentialBackend {
  return createIdbKeyValue(db, CREDENTIAL_STORE, { codec: sealingCodec(db), onUnreadable });
}
