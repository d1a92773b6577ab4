// Drawing for tests: images load from a table of sizes, canvases record what is
// drawn on them, and measured text has a width proportional to its length. As on
// the web, a load answers later, an unknown URL fails with `load_failed`, and a
// deadline (on the global timers, so Vitest's fake timers drive it) drops a load
// that has not come in. Decoding reads the size from the picture's own header
// (PNG or JPEG; `fakePicture` makes one), so bytes that are no picture fail as
// they would in a browser; the pixels themselves are never looked at. Fonts load
// only for the families the test declares, as only the app's own faces do.

import { once } from "../../core/once";
import type {
  Canvas2D,
  DecodedImage,
  DecodeOptions,
  Drawing,
  DrawingFailure,
  LoadedImage,
} from "./definitions";
import { fitPixels, type PixelSize } from "./fit";
import { closePictures, paintScene } from "./scene";

export interface FakeCanvasOp {
  op: string;
  args: unknown[];
}

export interface FakeCanvas extends Canvas2D {
  /** Made without transparency. */
  readonly opaque: boolean;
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

export interface FakeDecode {
  readonly data: Blob;
  readonly options: DecodeOptions | undefined;
  readonly answered: boolean;
  /** Lets a held decode come in. */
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
  /** Every decode asked for, in order. */
  readonly decodes: FakeDecode[];
  /** Decodes wait until the test finishes them (see `decodes`). */
  holdDecodes: boolean;
  /** Decoded pictures not closed yet. */
  readonly openImages: number;
  /** Font families the app declares, in lower case ("futura"). */
  readonly fonts: Set<string>;
  /** Every font asked for, in order. */
  readonly fontLoads: string[];
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// JPEG frame headers (SOF0..SOF15 but DHT, JPG and DAC) carry the size.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The size a PNG or JPEG header gives, or null for bytes that are no such picture. */
export function headerSize(bytes: Uint8Array): PixelSize | null {
  const u32 = (i: number) =>
    ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
  const u16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  if (bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    const size = { width: u32(16), height: u32(20) };
    return size.width > 0 && size.height > 0 ? size : null;
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (SOF.has(marker)) {
      const size = { width: u16(i + 7), height: u16(i + 5) };
      return size.width > 0 && size.height > 0 ? size : null;
    }
    // Start of scan: the size should have come before it.
    if (marker === 0xda) return null;
    i += 2 + u16(i + 2);
  }
  return null;
}

/**
 * A picture's header of the given size, with `extra` after it: enough for the
 * fake to decode (not for a browser, which needs the pixels too).
 */
export function fakePicture(width: number, height: number, type = "image/jpeg", extra = ""): Blob {
  const be = (n: number, bytes: number) =>
    Array.from({ length: bytes }, (_, k) => (n >>> (8 * (bytes - 1 - k))) & 255);
  const head =
    type === "image/png"
      ? [
          ...PNG_SIGNATURE,
          0,
          0,
          0,
          13,
          0x49,
          0x48,
          0x44,
          0x52,
          ...be(width, 4),
          ...be(height, 4),
          8,
          6,
          0,
          0,
          0,
        ]
      : [0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, ...be(height, 2), ...be(width, 2), 1, 1, 0x11, 0, 0xff, 0xd9];
  return new Blob([new Uint8Array(head), extra], { type });
}

/** The families of a CSS font ("40px/1.2 futura, sans-serif"), lower case, generic ones too. */
function fontFamilies(font: string): string[] {
  // What follows the size is the family list.
  const m = /\d(?:[\d.]*)(?:px|pt|em|rem|%)(?:\/\S+)?\s+(.+)$/.exec(font.trim());
  if (!m) return [];
  return m[1].split(",").map((f) =>
    f
      .trim()
      .replace(/^["']|["']$/g, "")
      .toLowerCase(),
  );
}

// Average glyph width as a share of the font size; enough for line-wrapping logic.
const GLYPH_WIDTH = 0.5;

function fontSize(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

function createFakeCanvas(width: number, height: number, opaque: boolean, drawing: FakeDrawing): FakeCanvas {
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
  const signature = () => `fake ${width}x${height} ${ops.length}`;
  return {
    width,
    height,
    opaque,
    context,
    ops,
    texts,
    toBlob(type, _quality, done, failed) {
      const failing = drawing.failEncode;
      // A picture of the canvas's size whose bytes change with what was drawn.
      const blob = failing ? null : fakePicture(width, height, type, `${signature()} ${texts.join("|")}`);
      void Promise.resolve().then(() => (blob ? done(blob) : failed("encode_failed")));
    },
    release() {
      ops.push({ op: "release", args: [] });
    },
  };
}

export function createFakeDrawing(): FakeDrawing {
  let open = 0;
  const drawing: FakeDrawing = {
    images: new Map(),
    hold: new Set(),
    loads: [],
    canvases: [],
    failEncode: false,
    decodes: [],
    holdDecodes: false,
    get openImages() {
      return open;
    },
    fonts: new Set(),
    fontLoads: [],
    decodeImage(data, done, failed, options) {
      const { maxPixels, timeoutMs, onSize } = {
        maxPixels: undefined,
        timeoutMs: undefined,
        onSize: undefined,
        ...options,
      };
      const cb = once(done, failed);
      const timer =
        timeoutMs === undefined ? undefined : setTimeout(() => cb.failed("timeout"), Math.max(0, timeoutMs));
      const size = data.arrayBuffer().then((b) => headerSize(new Uint8Array(b)));
      let finishing = false;
      const decode: FakeDecode = {
        data,
        options,
        get answered() {
          return cb.settled;
        },
        finish() {
          if (finishing) return;
          finishing = true;
          void size.then(async (natural) => {
            if (cb.settled) return;
            clearTimeout(timer);
            if (!natural) return cb.failed("load_failed");
            const drawn = fitPixels(natural.width, natural.height, maxPixels);
            // The size is told first; the pixels come a moment later.
            onSize?.({ ...drawn, naturalWidth: natural.width, naturalHeight: natural.height });
            await Promise.resolve();
            if (cb.settled) return;
            let closed = false;
            open += 1;
            const image: DecodedImage = {
              ...drawn,
              naturalWidth: natural.width,
              naturalHeight: natural.height,
              source: { fakeImage: `${natural.width}x${natural.height}` } as unknown as CanvasImageSource,
              close() {
                if (closed) return;
                closed = true;
                open -= 1;
              },
            };
            cb.done(image);
          });
        },
      };
      drawing.decodes.push(decode);
      if (!drawing.holdDecodes) decode.finish();
    },
    loadFont(font, done, failed) {
      // Declared faces are at hand at once, so no deadline ever passes.
      drawing.fontLoads.push(font);
      const declared = fontFamilies(font).some((f) => drawing.fonts.has(f));
      const reason: DrawingFailure | null = declared ? null : "font_unavailable";
      void Promise.resolve().then(() => (reason ? failed(reason) : done()));
    },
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
    encodeScene(scene, type, quality, done, failed) {
      // Replayed on a recorded canvas, so a test reads what was drawn as it reads a canvas.
      const c = drawing.createCanvas(scene.width, scene.height, { opaque: scene.opaque });
      paintScene(c.context, scene.steps);
      closePictures(scene.steps);
      c.toBlob(type, quality, done, failed);
      c.release();
    },
    createCanvas(width, height, options) {
      const c = createFakeCanvas(
        Math.max(1, Math.floor(width)),
        Math.max(1, Math.floor(height)),
        options?.opaque === true,
        drawing,
      );
      drawing.canvases.push(c);
      return c;
    },
  };
  return drawing;
}
