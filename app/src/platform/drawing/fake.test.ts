import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeDrawing } from "./fake";

describe("fake drawing", () => {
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
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["encode_failed"]);
    expect(() => canvas.toDataUrl("image/png")).toThrow("encode_failed");
  });
});
