// What the web drawing and the fake both do when loading pictures (see
// ../contract.ts), against the HTTP contract's test server (<base>/hang never
// answers, <base>/status/503 is no picture) and a picture given as a data URL.

import type { ContractCase } from "../contract";
import type { Drawing, LoadedImage } from "./definitions";

export interface DrawingSubject {
  drawing: Drawing;
  base: string;
}

/** A 2 × 1 PNG in the app's yellow. */
export const TWO_BY_ONE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAD0lEQVR4nGP4dcr4PwgDABs3Be3oF3oSAAAAAElFTkSuQmCC";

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
];
