// Drawing for tests: images load from a table of sizes, canvases record what is
// drawn on them, and measured text has a width proportional to its length. As on
// the web, a load answers later, an unknown URL fails with `load_failed`, and a
// deadline (on the global timers, so Vitest's fake timers drive it) drops a load
// that has not come in.

import { once } from "../../core/once";
import type { Canvas2D, Drawing, LoadedImage } from "./definitions";

export interface FakeCanvasOp {
  op: string;
  args: unknown[];
}

export interface FakeCanvas extends Canvas2D {
  readonly ops: FakeCanvasOp[];
  /** Drawn text in order, for checking what a composed picture says. */
  readonly texts: string[];
}

export interface FakeImageLoad {
  readonly url: string;
  readonly answered: boolean;
  /** Lets a held load come in (with the size from `images`, else fails with `load_failed`). */
  finish(): void;
}

export interface FakeDrawing extends Drawing {
  /** URL → pixel size of images that load; any other URL fails to load. */
  readonly images: Map<string, { width: number; height: number }>;
  /** Loads of these URLs wait until the test finishes them (see `loads`). */
  readonly hold: Set<string>;
  /** Every load asked for, in order. */
  readonly loads: FakeImageLoad[];
  readonly canvases: FakeCanvas[];
  /** Encodings fail (as a tainted or huge canvas would). */
  failEncode: boolean;
}

// Average glyph width as a share of the font size; enough for line-wrapping logic.
const GLYPH_WIDTH = 0.5;

function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

function createFakeCanvas(width: number, height: number, drawing: FakeDrawing): FakeCanvas {
  const ops: FakeCanvasOp[] = [];
  const texts: string[] = [];
  const state: Record<string, unknown> = {
    font: "10px sans-serif",
    fillStyle: "#000000",
    strokeStyle: "#000000",
  };
  const context = new Proxy(state, {
    get(target, prop) {
      if (typeof prop !== "string") return undefined;
      if (prop === "canvas") return { width, height };
      if (prop === "measureText") {
        return (text: string) => ({ width: text.length * fontSize(String(target.font)) * GLYPH_WIDTH });
      }
      if (prop in target) return target[prop];
      return (...args: unknown[]) => {
        ops.push({ op: prop, args });
        if ((prop === "fillText" || prop === "strokeText") && typeof args[0] === "string")
          texts.push(args[0]);
        return undefined;
      };
    },
    set(target, prop, value) {
      if (typeof prop === "string") {
        target[prop] = value;
        ops.push({ op: `set ${prop}`, args: [value] });
      }
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  const encode = (type: string) => `data:${type};base64,${btoa(`fake ${width}x${height} ${ops.length}`)}`;
  return {
    width,
    height,
    context,
    ops,
    texts,
    toDataUrl(type) {
      if (drawing.failEncode) throw new Error("encode_failed");
      return encode(type);
    },
    toBlob(type, _quality, done, failed) {
      const failing = drawing.failEncode;
      const blob = failing ? null : new Blob([encode(type)], { type });
      void Promise.resolve().then(() => (blob ? done(blob) : failed("encode_failed")));
    },
  };
}

export function createFakeDrawing(): FakeDrawing {
  const drawing: FakeDrawing = {
    images: new Map(),
    hold: new Set(),
    loads: [],
    canvases: [],
    failEncode: false,
    loadImage(url, done, failed, options) {
      const { timeoutMs } = { timeoutMs: undefined, ...options };
      const cb = once(done, failed);
      const timer =
        timeoutMs === undefined ? undefined : setTimeout(() => cb.failed("timeout"), Math.max(0, timeoutMs));
      const load: FakeImageLoad = {
        url,
        get answered() {
          return cb.settled;
        },
        finish() {
          if (cb.settled) return;
          clearTimeout(timer);
          const size = drawing.images.get(url);
          if (!size) return cb.failed("load_failed");
          const image: LoadedImage = { ...size, source: { fakeUrl: url } as unknown as CanvasImageSource };
          cb.done(image);
        },
      };
      drawing.loads.push(load);
      if (!drawing.hold.has(url)) void Promise.resolve().then(() => load.finish());
    },
    createCanvas(width, height) {
      const c = createFakeCanvas(Math.max(1, Math.floor(width)), Math.max(1, Math.floor(height)), drawing);
      drawing.canvases.push(c);
      return c;
    },
  };
  return drawing;
}
