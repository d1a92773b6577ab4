// The annotation on Chromium's own canvas, decoders and files: the layout of a
// small photo read back from the written JPEG, a large photo drawn smaller with
// its shape kept, and a photo whose camera tagged it as turned.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useBrowserBeside } from "./harness.ts";
import { openPhotosPage, startPhotosServer, type WithPhotos } from "./photosBridge.ts";
import type { AnnotationCase } from "./photosPage.ts";

const rig = useBrowserBeside(startPhotosServer);
let page: Page;

beforeAll(async () => {
  page = await rig.browser.newPage();
  await openPhotosPage(page, rig.server);
});

const annotate = (c: AnnotationCase, points: [number, number][]) =>
  page.evaluate(([c, points]) => (globalThis as WithPhotos).__photos.annotate(c, points), [
    c,
    points,
  ] as const);

const BAND = [0xfa, 0xca, 0x33];
/** Within what a JPEG's rounding and colour subsampling move a flat colour. */
const near = (rgb: number[], want: number[], tolerance = 8) =>
  rgb.every((v, i) => Math.abs(v - want[i]) <= tolerance);

describe("the annotation on a real canvas", () => {
  it("a 500 × 400 photo: 40 px futura, the file decodes to 500 × 725, yellow band, baselines 495 to 675", async () => {
    const c = {
      photo: { width: 500, height: 400, quality: 0.9 },
      timestamp: "5 PM",
      address: "Reforma 505",
    };
    const lines = [
      "Foto #: 1 ",
      "Subtítulo: none ",
      "Marca de tiempo: 5 PM ",
      "Ubicación: Reforma 505 ",
      " ",
    ];
    // Each line fits its row in this face, so the band takes five rows.
    const widths = await page.evaluate(
      (texts) => (globalThis as WithPhotos).__photos.measure("40px futura", texts),
      lines,
    );
    for (const w of widths) expect(w).toBeLessThanOrEqual(450);
    // Band points clear of the text: the left margin, the top and bottom padding, the right edge.
    const bandPoints: [number, number][] = [
      [10, 420],
      [250, 410],
      [490, 560],
      [25, 600],
      [250, 715],
      [490, 720],
    ];
    const r = await annotate(c, [...bandPoints, [250, 200]]);
    expect(r.file).toMatch(/\/files\/data\/photo_\d+_annotated\.jpg$/);
    expect([r.width, r.height]).toEqual([500, 725]);
    expect(r.font).toBe("40px futura");
    expect(r.drawn).toEqual([0, 0, 500, 400]);
    expect(r.texts).toEqual(lines.map((t, k) => [t, 50, 495 + 45 * k]));
    for (const rgb of r.samples.slice(0, -1))
      expect(rgb, String(rgb)).toSatisfy((v: number[]) => near(v, BAND));
    // The photo is above the band, not under it.
    expect(near(r.samples.at(-1) as number[], BAND, 40)).toBe(false);
  });

  it("a long address wraps in this face: each row within the text width, the band taller by a row each", async () => {
    const address = "Avenida Paseo de la Reforma 505, Cuauhtémoc, 06500 Ciudad de México, CDMX";
    const r = await annotate(
      { photo: { width: 500, height: 400, quality: 0.9 }, timestamp: "5 PM", address },
      [],
    );
    // The rows of the place line: after number, caption and time, before the empty line.
    const rows = r.texts.slice(3, -1);
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.map(([, x, y]) => [x, y])).toEqual(rows.map((_, k) => [50, 630 + 45 * k]));
    expect(rows.map(([t]) => t).join("")).toBe(`Ubicación: ${address} `);
    const widths = await page.evaluate(
      (texts) => (globalThis as WithPhotos).__photos.measure("40px futura", texts),
      rows.map(([t]) => t),
    );
    for (const w of widths) expect(w).toBeLessThanOrEqual(450);
    expect(r.height).toBe(400 + (r.texts.length * 45 + 100));
  });

  it.each([
    ["a 12-megapixel photo", { width: 4032, height: 3024, quality: 0.3 }, [2048, 1536]],
    [
      "a 12-megapixel photo held upright (orientation tag 6)",
      { width: 4032, height: 3024, quality: 0.3, orientation: 6 },
      [1536, 2048],
    ],
  ] as const)("%s is drawn at most 3,145,728 pixels, its shape kept", async (_case, photo, [w, h]) => {
    const r = await annotate({ photo, timestamp: "5 PM", address: "Reforma 505" }, [
      [20, h - 20],
      [20, h + 20],
    ]);
    expect(r.drawn).toEqual([0, 0, w, h]);
    expect(w * h).toBeLessThanOrEqual(3 * 1024 * 1024);
    expect(r.width).toBe(w);
    expect(r.font).toBe(`${0.08 * w}px futura`);
    expect(r.height).toBe(Math.floor(h + r.texts.length * 0.09 * w + 100));
    const [photoPixel, bandPixel] = r.samples;
    expect(near(bandPixel, BAND)).toBe(true);
    expect(near(photoPixel, BAND, 40)).toBe(false);
  });
});
