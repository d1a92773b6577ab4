import { scrypt } from "node:crypto";

// Sponsor codes are passwords: the registry keeps only a salted scrypt digest of each one.
// The salt is one per database, so a look-up by code stays a single indexed query.
const params = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export function hashCode(code: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(code.normalize("NFC"), salt, 32, params, (err, key) => {
      if (err) reject(err);
      else resolve(key.toString("base64"));
    });
  });
}
