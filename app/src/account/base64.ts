// Base64 text of a blob's bytes, for the pictures kept as data URLs. The blob is
// read asynchronously; the text is made natively where the engine offers it.

type WithNativeBase64 = Uint8Array & { toBase64?: () => string };

// Below the engines' limit on the number of arguments of one call.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithNativeBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The blob's bytes as base64 text; an empty blob answers "". */
export function blobToBase64(blob: Blob): Promise<string> {
  return blob.arrayBuffer().then((buffer) => bytesToBase64(new Uint8Array(buffer)));
}
