/*
 * Checks what the drawing fake adds for tests: held loads and decodes, refused encodings, header
 * parsing and the count of open pictures. Tables and flags are set before the call they affect,
 * since the fake reads them while handling it. Answers come later through callbacks, so the tests
 * gather them in a list or a promise before comparing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DecodedImage } from "./definitions";
import { createFakeDrawing, fakePicture, headerSize } from "./fake";

const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

describe("fake drawing", () => {
  // Fake timers are global, so they are undone here even when a test that installed them fails.
  afterEach(() => vi.useRealTimers());

  it("a held load comes in when the test finishes it, unless its deadline passed first", async () => {
    vi.useFakeTimers();
    const drawing = createFakeDrawing();
    const url = "https://pics.test/banner.png";
    drawing.images.set(url, { width: 600, height: 200 });
    drawing.hold.add(url);
    const seen: string[] = [];
    drawing.loadImage(
      url,
      (i) => seen.push(`a ${i.width}`),
      (r) => seen.push(`a ${r}`),
      { timeoutMs: 1000 },
    );
    drawing.loadImage(
      url,
      (i) => seen.push(`b ${i.width}`),
      (r) => seen.push(`b ${r}`),
      { timeoutMs: 3000 },
    );
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 ms load a has already timed out, so finishing it does nothing; load b has until 3000
    // ms and comes in with 600. The 5000 ms that follow would reveal a second answer.
    for (const l of drawing.loads) l.finish();
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(["a timeout", "b 600"]);
  });

  it("an encoding refused by the canvas fails later, once", async () => {
    const drawing = createFakeDrawing();
    drawing.failEncode = true;
    const canvas = drawing.createCanvas(10, 10);
    const seen: string[] = [];
    canvas.toBlob(
      "image/jpeg",
      0.9,
      () => seen.push("blob"),
      (r) => seen.push(r),
    );
    // The outcome is delivered in a microtask, so nothing has come when `toBlob` returns.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["encode_failed"]);
  });

  // The third row walks the segments: from offset 2 a length of 4 leads to 8, and a length of 3
  // leads to 13, where the frame header gives height 7 and width 9. The twelve zeros matter: the
  // parser wants ten bytes from a segment's start, and only nine are there without them.
  it.each([
    ["a JPEG", fakePicture(4032, 3024), { width: 4032, height: 3024 }],
    ["a PNG", fakePicture(2, 1, "image/png"), { width: 2, height: 1 }],
    [
      "a JPEG whose size comes after other segments",
      new Blob([
        new Uint8Array([
          0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xdb, 0, 3, 0, 0xff, 0xc2, 0, 11, 8, 0, 7, 0, 9,
        ]),
        new Uint8Array(12),
      ]),
      { width: 9, height: 7 },
    ],
    ["text", new Blob(["jpeg 1"]), null],
    ["a JPEG cut before its size", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0])]), null],
  ])("reads the size of %s from its header", async (_case, blob, size) => {
    expect(headerSize(await bytes(blob))).toEqual(size);
  });

  it("a canvas encodes to a picture of its size whose bytes follow what was drawn", async () => {
    const drawing = createFakeDrawing();
    const encode = (text: string) =>
      new Promise<Blob>((resolve) => {
        const c = drawing.createCanvas(30, 20);
        c.context.fillText(text, 0, 10);
        c.toBlob("image/jpeg", undefined, resolve, () => undefined);
      });
    const [a, b] = [await encode("uno"), await encode("dos")];
    expect(headerSize(await bytes(a))).toEqual({ width: 30, height: 20 });
    expect(await a.text()).not.toBe(await b.text());
  });

  it("decodes under a pixel limit, holds a decode until finished or its deadline, and counts open pictures", async () => {
    vi.useFakeTimers();
    const drawing = createFakeDrawing();
    const seen: (DecodedImage | string)[] = [];
    // The limit is 3,145,728 pixels and the picture has 12,192,768; scaling both sides by
    // 2048/4032 gives 2048 × 1536, which fills the limit exactly.
    drawing.decodeImage(
      fakePicture(4032, 3024),
      (i) => seen.push(i),
      (r) => seen.push(r),
      { maxPixels: 3 * 1024 * 1024 },
    );
    await vi.advanceTimersByTimeAsync(0);
    const [image] = seen as DecodedImage[];
    expect([image.width, image.height, image.naturalWidth, image.naturalHeight]).toEqual([
      2048, 1536, 4032, 3024,
    ]);
    expect(drawing.openImages).toBe(1);
    image.close();
    // A second close must not lower the count again, or it would reach -1.
    image.close();
    expect(drawing.openImages).toBe(0);
    drawing.holdDecodes = true;
    drawing.decodeImage(
      fakePicture(2, 1),
      (i) => seen.push(i),
      (r) => seen.push(r),
      { timeoutMs: 100 },
    );
    await vi.advanceTimersByTimeAsync(100);
    // The deadline has already settled this decode, so finishing it opens no picture.
    drawing.decodes[1].finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.slice(1)).toEqual(["timeout"]);
    expect(drawing.openImages).toBe(0);
  });

  // Families are compared in lower case and without quotes; a generic one such as sans-serif
  // counts only if declared.
  it.each([
    ["40px futura", ["futura"], "done"],
    ['bold 12.5px/1.2 "Futura", sans-serif', ["futura"], "done"],
    ["40px futura", [], "font_unavailable"],
    ["40px sans-serif", ["futura"], "font_unavailable"],
  ])("font %s with %j declared: %s", async (font, declared, outcome) => {
    const drawing = createFakeDrawing();
    for (const f of declared) drawing.fonts.add(f);
    const seen = await new Promise<string>((resolve) =>
      drawing.loadFont(font, () => resolve("done"), resolve),
    );
    expect(seen).toBe(outcome);
    expect(drawing.fontLoads).toEqual([font]);
  });
});
