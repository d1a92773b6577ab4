// Base64 of the pictures' bytes: the same text as Node's encoder, across the
// chunk boundaries of the fallback and with the engine's own encoder.
import { describe, expect, it } from "vitest";
import { blobToBase64, bytesToBase64 } from "./base64";

function bytes(length: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(length));
  for (let i = 0; i < length; i++) out[i] = (i * 7919 + (i >> 8)) & 0xff;
  return out;
}

describe("bytesToBase64", () => {
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 + 1, 3 * 0x8000 + 2])("%i bytes", (length) => {
    const data = bytes(length);
    expect(bytesToBase64(data)).toBe(Buffer.from(data).toString("base64"));
  });

  it("uses the engine's encoder where there is one", () => {
    const data = Object.assign(bytes(4), { toBase64: () => "native" });
    expect(bytesToBase64(data)).toBe("native");
  });
});

describe("blobToBase64", () => {
  it("reads the blob's bytes; an empty blob gives no text", async () => {
    const data = bytes(70000);
    expect(await blobToBase64(new Blob([data]))).toBe(Buffer.from(data).toString("base64"));
    expect(await blobToBase64(new Blob([]))).toBe("");
  });
});
