// What the web drawing and the fake both do when loading pictures (see
// ../contract.ts), against the HTTP contract's test server (<base>/hang never
// answers, <base>/status/503 is no picture) and a picture given as a data URL.

import type { ContractCase } from "../contract";
import type { DecodedImage, DecodeOptions, Drawing, LoadedImage } from "./definitions";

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
  return new Blob([bytes], { type: /^data:([^;,]+)/.exec(head)?.[1] ?? "" });
}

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
      o[1].close();
      return ["done", { width, height, naturalWidth, naturalHeight }];
    });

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
    name: "bytes that are no picture do not decode",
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
    name: "a font the app declares no face for is unavailable",
    run: (s, c) => c.call<void>((d, f) => s.drawing.loadFont("12px quorvant-undeclared-face", d, f)),
    expected: ["failed", "font_unavailable"],
  },
];
