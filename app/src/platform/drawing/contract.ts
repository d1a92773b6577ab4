// What the web drawing and the fake both do when loading pictures (see
// ../contract.ts), against the HTTP contract's test server (<base>/hang never
// answers, <base>/status/503 is no picture) and a picture given as a data URL.

import type { ContractCase } from "../contract";
import type { DecodedImage, DecodeOptions, Drawing, LoadedImage, SceneStep } from "./definitions";

/**
 * Cases append paths such as `/hang` to `base`, so it carries no trailing slash.
 */
export interface DrawingSubject {
  drawing: Drawing;
  base: string;
}

/** A 2 × 1 PNG in the app's yellow. */
export const TWO_BY_ONE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAD0lEQVR4nGP4dcr4PwgDABs3Be3oF3oSAAAAAElFTkSuQmCC";

/** A 4 × 2 PNG in the same yellow. */
export const FOUR_BY_TWO =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAYAAAB/qH1jAAAAE0lEQVR4AWL6dcr4PzJmYkADAAAAAP//v1RDfQAAAAZJREFUAwAvqwvdgIgRJQAAAABJRU5ErkJggg==";

/** The bytes of a base64 data URL, as a file read would give them. */
export function dataUrlBlob(url: string): Blob {
  const [head, body] = url.split(",");
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  // The type runs up to the first semicolon or comma, `image/png` for the constants above; a
  // header without one gives an untyped Blob.
  return new Blob([bytes], { type: /^data:([^;,]+)/.exec(head)?.[1] ?? "" });
}

/**
 * Turns a decoded picture into its four sizes, since its source and close function could not be
 * compared with `expected`; a failure passes through as it came.
 */
const decode = (
  s: DrawingSubject,
  c: Parameters<ContractCase<DrawingSubject>["run"]>[1],
  data: Blob,
  options?: DecodeOptions,
) =>
  c
    .call<DecodedImage>((d, f) => s.drawing.decodeImage(data, d, f, options))
    .then((o) => {
      if (o[0] !== "done") return o;
      const { width, height, naturalWidth, naturalHeight } = o[1];
      // The sizes are already copied out, so the pixels can be freed here; callers of this helper
      // have nothing left to close.
      o[1].close();
      return ["done", { width, height, naturalWidth, naturalHeight }];
    });

/** A JPEG (opaque) and a PNG (not) made by `make`, each as its type and its decoded size. */
async function encodedAs(
  s: DrawingSubject,
  c: Parameters<ContractCase<DrawingSubject>["run"]>[1],
  make: (type: "image/jpeg" | "image/png", opaque: boolean) => Promise<unknown[]>,
): Promise<unknown[]> {
  const sizes = [];
  for (const [type, opaque] of [
    ["image/jpeg", true],
    ["image/png", false],
  ] as const) {
    const encoded = await make(type, opaque);
    // A failed encoding goes into the list as its own outcome, so the comparison shows the reason.
    if (encoded[0] !== "done" || !(encoded[1] instanceof Blob)) sizes.push(encoded);
    else sizes.push([encoded[1].type, await decode(s, c, encoded[1])]);
  }
  return sizes;
}

/**
 * Without a deadline no options object is passed at all, so the cases cover that form of the call
 * too.
 */
const load = (
  s: DrawingSubject,
  c: Parameters<ContractCase<DrawingSubject>["run"]>[1],
  url: string,
  timeoutMs?: number,
) =>
  c.call<LoadedImage>((d, f) =>
    s.drawing.loadImage(url, d, f, timeoutMs === undefined ? undefined : { timeoutMs }),
  );

export const drawingCases: ContractCase<DrawingSubject>[] = [
  {
    name: "a picture loads with its size, within a deadline too",
    async run(s, c) {
      const sizes = [];
      for (const o of [await load(s, c, TWO_BY_ONE), await load(s, c, TWO_BY_ONE, 5000)])
        sizes.push(o[0] === "done" ? [o[1].width, o[1].height] : o);
      return sizes;
    },
    expected: [
      [2, 1],
      [2, 1],
    ],
  },
  {
    name: "what is no picture fails with load_failed",
    run: (s, c) => load(s, c, `${s.base}/status/503`),
    expected: ["failed", "load_failed"],
  },
  {
    name: "a picture that does not come within the deadline fails with timeout",
    // The URL never answers, so only the 150 ms deadline can settle the load.
    run: (s, c) => load(s, c, `${s.base}/hang`, 150),
    expected: ["failed", "timeout"],
  },
  {
    name: "a picture decodes at its own size",
    run: (s, c) => decode(s, c, dataUrlBlob(FOUR_BY_TWO), { timeoutMs: 5000 }),
    expected: ["done", { width: 4, height: 2, naturalWidth: 4, naturalHeight: 2 }],
  },
  {
    name: "a picture within the pixel limit keeps its size; a larger one gets the largest of its shape within it",
    // 4 × 2 is 8 pixels, so a limit of 8 still fits exactly; a limit of 2 is a quarter of that,
    // which halves each side to 2 × 1. The natural size stays 4 × 2 in both answers.
    async run(s, c) {
      const data = dataUrlBlob(FOUR_BY_TWO);
      return [await decode(s, c, data, { maxPixels: 8 }), await decode(s, c, data, { maxPixels: 2 })];
    },
    expected: [
      ["done", { width: 4, height: 2, naturalWidth: 4, naturalHeight: 2 }],
      ["done", { width: 2, height: 1, naturalWidth: 4, naturalHeight: 2 }],
    ],
  },
  {
    name: "the drawn size is told before the decoded picture comes",
    // `tell` and the outcome write to one list, so its order shows that the size came first: a
    // limit of 2 gives `size 2x1` then `done`, no limit gives `size 4x2` then `done`.
    async run(s, c) {
      const seen: string[] = [];
      const tell = (size: { width: number; height: number }) =>
        seen.push(`size ${size.width}x${size.height}`);
      for (const maxPixels of [2, undefined]) {
        const o = await c.call<DecodedImage>((d, f) =>
          s.drawing.decodeImage(dataUrlBlob(FOUR_BY_TWO), d, f, { maxPixels, onSize: tell }),
        );
        seen.push(o[0]);
        if (o[0] === "done") o[1].close();
      }
      return seen;
    },
    expected: ["size 2x1", "done", "size 4x2", "done"],
  },
  {
    name: "bytes that are no picture do not decode",
    // The Blob is labelled a JPEG but holds plain text, so the bytes must decide, not the type; a
    // pixel limit must not change the failure.
    async run(s, c) {
      const text = new Blob(["jpeg 1"], { type: "image/jpeg" });
      return [await decode(s, c, text), await decode(s, c, text, { maxPixels: 2 })];
    },
    expected: [
      ["failed", "load_failed"],
      ["failed", "load_failed"],
    ],
  },
  {
    name: "a canvas encodes as a JPEG and a PNG of its size, opaque or not, even after another was freed",
    run: (s, c) =>
      encodedAs(s, c, (type, opaque) => {
        // An 8 × 8 canvas is freed first, so an implementation that reuses its surface must still
        // encode the next one at 6 × 4.
        const spare = s.drawing.createCanvas(8, 8);
        spare.release();
        const canvas = s.drawing.createCanvas(6, 4, { opaque });
        canvas.context.fillStyle = "#faca33";
        canvas.context.fillRect(0, 0, 6, 4);
        // Encoding answers later, so the release waits for the outcome; freed earlier, the canvas
        // could lose its pixels before they are encoded. `finally` releases it after a failure
        // too.
        return c.call<Blob>((d, f) => canvas.toBlob(type, undefined, d, f)).finally(() => canvas.release());
      }),
    expected: [
      ["image/jpeg", ["done", { width: 6, height: 4, naturalWidth: 6, naturalHeight: 4 }]],
      ["image/png", ["done", { width: 6, height: 4, naturalWidth: 6, naturalHeight: 4 }]],
    ],
  },
  {
    name: "a scene of a fill, a line of text and a picture encodes as a JPEG and a PNG of its size, a face that cannot be had or not",
    run: (s, c) =>
      encodedAs(s, c, async (type, opaque) => {
        const picture = await c.call<DecodedImage>((d, f) =>
          s.drawing.decodeImage(dataUrlBlob(FOUR_BY_TWO), d, f),
        );
        // This outcome holds no Blob, so `encodedAs` lists it unchanged.
        if (picture[0] !== "done") return picture;
        // The PNG's text is in a face whose file is missing: drawn in another.
        const faces =
          type === "image/png" ? [{ family: "quorvant-missing", url: `${s.base}/status/503` }] : [];
        const steps: SceneStep[] = [
          { kind: "fill", colour: "#faca33", x: 0, y: 2, width: 12, height: 7 },
          {
            kind: "text",
            text: "Foto #: 1",
            font: "6px quorvant-missing, sans-serif",
            colour: "#000",
            x: 1,
            y: 8,
          },
          { kind: "picture", picture: picture[1], x: 0, y: 0, width: 8, height: 2 },
        ];
        // The height of 9.5 is rounded down to 9 in the encoded picture. The decoded picture is
        // not closed here because `encodeScene` frees it whatever the outcome.
        return c.call<Blob>((d, f) =>
          s.drawing.encodeScene({ width: 12, height: 9.5, opaque, faces, steps }, type, 0.8, d, f),
        );
      }),
    expected: [
      ["image/jpeg", ["done", { width: 12, height: 9, naturalWidth: 12, naturalHeight: 9 }]],
      ["image/png", ["done", { width: 12, height: 9, naturalWidth: 12, naturalHeight: 9 }]],
    ],
  },
  {
    name: "a font the app declares no face for is unavailable",
    // The subject must not declare this family, or the font would load.
    run: (s, c) => c.call<void>((d, f) => s.drawing.loadFont("12px quorvant-undeclared-face", d, f)),
    expected: ["failed", "font_unavailable"],
  },
];
