import { describe, expect, it } from "vitest";
import { fitPixels } from "./fit";

const LIMIT = 3 * 1024 * 1024;

describe("fitPixels", () => {
  it.each([
    [500, 400, 500, 400],
    [2048, 1536, 2048, 1536],
    [4032, 3024, 2048, 1536],
    [3024, 4032, 1536, 2048],
    [2592, 1944, 2048, 1536],
  ])("%i × %i under the limit is drawn at %i × %i", (w, h, dw, dh) => {
    expect(fitPixels(w, h, LIMIT)).toEqual({ width: dw, height: dh });
  });

  it("without a limit a picture keeps its size", () => {
    expect(fitPixels(12000, 9000)).toEqual({ width: 12000, height: 9000 });
  });

  it.each([
    [2048, 1537],
    [4000, 3000],
    [3840, 2160],
    [9000, 1000],
    [12000, 9000],
    [1771, 1777],
  ])("%i × %i: within the limit, aspect kept, and no wider size of that shape fits", (w, h) => {
    const d = fitPixels(w, h, LIMIT);
    expect(d.width * d.height).toBeLessThanOrEqual(LIMIT);
    expect(Math.abs(d.height - (d.width * h) / w)).toBeLessThanOrEqual(0.5);
    const wider = d.width + 1;
    expect(wider * Math.round((wider * h) / w)).toBeGreaterThan(LIMIT);
  });

  it("never draws a bigger picture smaller than a smaller one of the same shape", () => {
    let last = 0;
    for (let w = 1800; w <= 4400; w += 16) {
      const d = fitPixels(w, (w * 3) / 4, LIMIT);
      expect(d.width).toBeGreaterThanOrEqual(last);
      last = d.width;
    }
  });
});
