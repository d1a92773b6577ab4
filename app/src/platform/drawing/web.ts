// Drawing on the web: <img> for loading, <canvas> for drawing and encoding; the
// browser's image decoders (on their own threads) for decoding photos, and the
// document's font set for the faces a canvas draws with.

import { once } from "../../core/once";
import type {
  Canvas2D,
  CanvasOptions,
  DecodedImage,
  DecodedSize,
  DecodeOptions,
  Drawing,
  DrawingFailure,
  FontOptions,
} from "./definitions";
import { fitPixels, type PixelSize } from "./fit";

/** The quality of a JPEG when none is asked for: the browsers' own canvas default. */
export const DEFAULT_JPEG_QUALITY = 0.92;

// Encodes pictures on a thread of its own: a canvas encodes its JPEG on the
// page's thread (in its idle time, where a tap then waits for it).
const ENCODER_SOURCE = `onmessage = async (e) => {
  const { id, bitmap, type, quality } = e.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("bitmaprenderer").transferFromImageBitmap(bitmap);
    postMessage({ id, blob: await canvas.convertToBlob({ type, quality }) });
  } catch (error) {
    postMessage({ id, error: String(error) });
  }
};`;

type Encoded = (blob: Blob | null) => void;

interface Encoder {
  encode(canvas: HTMLCanvasElement, type: string, quality: number, answer: Encoded): void;
}

/**
 * A thread running `source` that answers each message by its id with a blob; null where it
 * cannot start. When it breaks, `broken` runs and every waiting answer gets null.
 */
function answeringThread(
  source: string,
  broken: () => void,
): ((message: object, transfer: Transferable[], answer: Encoded) => void) | null {
  let worker: Worker;
  try {
    const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    worker = new Worker(url);
  } catch {
    return null;
  }
  const waiting = new Map<number, Encoded>();
  let next = 0;
  worker.onmessage = (e: MessageEvent<{ id: number; blob?: Blob }>) => {
    const answer = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    answer?.(e.data.blob ?? null);
  };
  worker.onerror = () => {
    broken();
    worker.terminate();
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
  };
  return (message, transfer, answer) => {
    const id = next++;
    waiting.set(id, answer);
    worker.postMessage({ id, ...message }, transfer);
  };
}

let encoder: Encoder | null | undefined;

/** The encoding thread, started at the first encoding; null where there can be none. */
function encoderThread(): Encoder | null {
  if (encoder !== undefined) return encoder;
  encoder = null;
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof createImageBitmap !== "function"
  )
    return null;
  const post = answeringThread(ENCODER_SOURCE, () => {
    // A thread that cannot run (a page policy refusing it): the canvas encodes from now on.
    encoder = null;
  });
  if (!post) return null;
  const thread: Encoder = {
    encode(canvas, type, quality, answer) {
      createImageBitmap(canvas).then(
        (bitmap) => post({ bitmap, type, quality }, [bitmap], answer),
        () => answer(null),
      );
    },
  };
  encoder = thread;
  return thread;
}

function encodeOnCanvas(
  canvas: HTMLCanvasElement,
  type: string,
  quality: number | undefined,
  done: (blob: Blob) => void,
  failed: (reason: DrawingFailure) => void,
): void {
  try {
    canvas.toBlob((b) => (b ? done(b) : failed("encode_failed")), type, quality);
  } catch {
    // a tainted canvas refuses at once
    setTimeout(() => failed("encode_failed"), 0);
  }
}

export function canvasSurface(canvas: HTMLCanvasElement, options?: CanvasOptions): Canvas2D {
  const { opaque } = { opaque: false, ...options };
  const context = canvas.getContext("2d", { alpha: !opaque });
  if (!context) throw new Error("canvas_unavailable");
  return {
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    context,
    toDataUrl: (type, quality) => canvas.toDataURL(type, quality),
    toBlob(type, quality, done, failed) {
      const q = quality ?? (type === "image/jpeg" ? DEFAULT_JPEG_QUALITY : undefined);
      const cb = once(done, failed);
      const thread = encoderThread();
      if (!thread) {
        encodeOnCanvas(canvas, type, q, cb.done, cb.failed);
        return;
      }
      // Where the thread cannot do it (a tainted canvas, a thread that stopped), the canvas tries.
      thread.encode(canvas, type, q ?? 1, (blob) =>
        blob ? cb.done(blob) : encodeOnCanvas(canvas, type, q, cb.done, cb.failed),
      );
    },
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** The upright size of a picture, read by an <img> from its header without decoding its pixels. */
function pictureSize(data: Blob): Promise<PixelSize> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(data);
    const img = new Image();
    const end = () => {
      img.onload = null;
      img.onerror = null;
      URL.revokeObjectURL(url);
    };
    img.onload = () => {
      end();
      resolve({ width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      end();
      reject(new Error("load_failed"));
    };
    img.src = url;
  });
}

// A decoder may stop at a scale somewhat below the size hinted; this headroom
// keeps what it decodes at about the drawn size or above.
const HINT_HEADROOM = 0.85;

/**
 * The picture decoded at about `drawn` by the image decoder of the codecs API,
 * which can decode a JPEG straight to a smaller scale; null where that decoder
 * is missing, cannot read the type, or would leave an orientation to apply.
 */
async function decodeNear(bytes: ArrayBuffer, type: string, size: DecodedSize): Promise<DecodedImage | null> {
  if (typeof ImageDecoder === "undefined" || typeof VideoFrame === "undefined") return null;
  // Without these a frame cannot say how it is to be turned.
  if (!("rotation" in VideoFrame.prototype) || !("flip" in VideoFrame.prototype)) return null;
  if (!type || !(await ImageDecoder.isTypeSupported(type))) return null;
  const decoder = new ImageDecoder({
    data: bytes,
    type,
    desiredWidth: Math.min(size.naturalWidth, Math.ceil(size.width / HINT_HEADROOM)),
    desiredHeight: Math.min(size.naturalHeight, Math.ceil(size.height / HINT_HEADROOM)),
  });
  try {
    const { image } = await decoder.decode();
    const turned = image as VideoFrame & { rotation?: number; flip?: boolean };
    if (turned.rotation || turned.flip) {
      image.close();
      return null;
    }
    return { ...size, source: image, close: () => image.close() };
  } finally {
    decoder.close();
  }
}

async function decodeReduced(data: Blob, bytes: ArrayBuffer, size: DecodedSize): Promise<DecodedImage> {
  const near = await decodeNear(bytes, data.type, size).catch(() => null);
  if (near) return near;
  const bitmap = await createImageBitmap(data, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: "high",
  });
  return { ...size, source: bitmap, close: () => bitmap.close() };
}

async function decodePicture(
  data: Blob,
  maxPixels: number | undefined,
  onSize: ((size: DecodedSize) => void) | undefined,
): Promise<DecodedImage> {
  let decoding: Promise<DecodedImage>;
  let size: DecodedSize | null = null;
  if (maxPixels !== undefined) {
    const [natural, bytes] = await Promise.all([pictureSize(data), data.arrayBuffer()]);
    const drawn = fitPixels(natural.width, natural.height, maxPixels);
    size = { ...drawn, naturalWidth: natural.width, naturalHeight: natural.height };
    const reduced = drawn.width !== natural.width || drawn.height !== natural.height;
    decoding = reduced ? decodeReduced(data, bytes, size) : ownSize(data);
  } else {
    decoding = ownSize(data);
  }
  if (size && onSize) {
    // Told in a task of its own once the decoder has its work, so what the caller
    // prepares runs while the pixels are decoded.
    const told = size;
    setTimeout(() => onSize(told), 0);
  }
  const image = await decoding;
  if (!size) onSize?.(image);
  return image;
}

async function ownSize(data: Blob): Promise<DecodedImage> {
  const bitmap = await createImageBitmap(data);
  const { width, height } = bitmap;
  return {
    width,
    height,
    naturalWidth: width,
    naturalHeight: height,
    source: bitmap,
    close: () => bitmap.close(),
  };
}

/** Runs `work` under a deadline: exactly one callback; a result that comes too late is freed. */
function withDeadline<T>(
  work: Promise<T>,
  timeoutMs: number | undefined,
  done: (value: T) => void,
  failed: (reason: DrawingFailure) => void,
  reasonOf: (e: unknown) => DrawingFailure,
  drop: (late: T) => void,
): void {
  const cb = once(done, failed);
  const timer =
    timeoutMs === undefined ? undefined : setTimeout(() => cb.failed("timeout"), Math.max(0, timeoutMs));
  work.then(
    (value) => {
      clearTimeout(timer);
      if (cb.settled) drop(value);
      else cb.done(value);
    },
    (e: unknown) => {
      clearTimeout(timer);
      cb.failed(reasonOf(e));
    },
  );
}

function decodeImage(
  data: Blob,
  done: (image: DecodedImage) => void,
  failed: (reason: DrawingFailure) => void,
  options?: DecodeOptions,
): void {
  const { maxPixels, timeoutMs, onSize } = {
    maxPixels: undefined,
    timeoutMs: undefined,
    onSize: undefined,
    ...options,
  };
  // Nothing is told of a decode that has already ended (by its deadline).
  let over = false;
  const tell = onSize && ((size: DecodedSize) => over || onSize(size));
  withDeadline(
    decodePicture(data, maxPixels, tell),
    timeoutMs,
    (image) => {
      over = true;
      done(image);
    },
    (reason) => {
      over = true;
      failed(reason);
    },
    () => "load_failed",
    (late) => late.close(),
  );
}

class NoFace extends Error {}

function loadFont(
  font: string,
  done: () => void,
  failed: (reason: DrawingFailure) => void,
  options?: FontOptions,
) {
  const { timeoutMs } = { timeoutMs: undefined, ...options };
  const set = typeof document !== "undefined" ? document.fonts : undefined;
  const work = set
    ? set.load(font).then((faces) => {
        // No face of ours matches: a canvas would draw with some other font.
        if (faces.length === 0) throw new NoFace();
      })
    : Promise.reject(new NoFace());
  withDeadline(
    work,
    timeoutMs,
    done,
    failed,
    (e) => (e instanceof NoFace ? "font_unavailable" : "load_failed"),
    () => undefined,
  );
}

export function createWebDrawing(): Drawing {
  return {
    decodeImage,
    loadFont,
    loadImage(url, done, failed, options) {
      const { timeoutMs } = { timeoutMs: undefined, ...options };
      const cb = once(done, failed);
      const img = new Image();
      const drop = () => {
        img.onload = null;
        img.onerror = null;
        clearTimeout(timer);
      };
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(
              () => {
                drop();
                // Stops the download.
                img.removeAttribute("src");
                cb.failed("timeout");
              },
              Math.max(0, timeoutMs),
            );
      // Remote pictures must come with CORS, or the canvas could not be encoded.
      if (/^https?:/i.test(url)) img.crossOrigin = "anonymous";
      img.onload = () => {
        drop();
        cb.done({ width: img.naturalWidth, height: img.naturalHeight, source: img });
      };
      img.onerror = () => {
        drop();
        cb.failed("load_failed");
      };
      img.src = url;
    },
    createCanvas(width, height, options) {
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.floor(width));
      canvas.height = Math.max(1, Math.floor(height));
      return canvasSurface(canvas, options);
    },
  };
}
