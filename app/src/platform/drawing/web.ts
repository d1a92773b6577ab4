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
  Scene,
} from "./definitions";
import { fitPixels, type PixelSize } from "./fit";
import { closePictures, fontFamilies, isGenericFamily, paintScene } from "./scene";

/** The quality of a JPEG when none is asked for: the browsers' own canvas default. */
export const DEFAULT_JPEG_QUALITY = 0.92;

// Draws scenes and encodes pictures on a thread of its own: a canvas draws and
// encodes on the page's thread, where a tap then waits for it. Faces arrive with
// the first scene that needs them.
const THREAD_SOURCE = `const paint = (${String(paintScene)});
onmessage = async (e) => {
  const { id, type, quality } = e.data;
  const pictures = [];
  try {
    let canvas;
    if (e.data.scene) {
      const { scene, faces } = e.data;
      for (const f of faces) {
        const face = new FontFace(f.family, f.data, f.descriptors);
        self.fonts.add(face);
        // A face that will not load leaves the text in another, as on the page.
        await face.load().catch(() => self.fonts.delete(face));
      }
      const steps = scene.steps.map((s) => {
        if (s.kind !== "picture") return s;
        pictures.push(s.source);
        return { ...s, picture: { source: s.source } };
      });
      canvas = new OffscreenCanvas(scene.width, scene.height);
      paint(canvas.getContext("2d", { alpha: !scene.opaque }), steps);
    } else {
      const { bitmap } = e.data;
      pictures.push(bitmap);
      canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext("bitmaprenderer").transferFromImageBitmap(bitmap);
    }
    for (const p of pictures.splice(0)) p.close();
    postMessage({ id, blob: await canvas.convertToBlob({ type, quality }) });
  } catch (error) {
    for (const p of pictures) p.close();
    postMessage({ id, error: String(error) });
  }
};`;

type Encoded = (blob: Blob | null) => void;
type Post = (message: object, transfer: Transferable[], answer: Encoded) => void;

/**
 * A thread running `source` that answers each message by its id with a blob; null where it
 * cannot start. When it breaks, `broken` runs and every waiting answer gets null.
 */
function answeringThread(source: string, broken: () => void): Post | null {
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

let thread: Post | null | undefined;
/** Families whose faces the thread has been given. */
let facesSent = new Set<string>();

/** The drawing thread, started when first needed; null where there can be none. */
function drawingThread(): Post | null {
  if (thread !== undefined) return thread;
  thread = null;
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof createImageBitmap !== "function"
  )
    return null;
  thread = answeringThread(THREAD_SOURCE, () => {
    // A thread that cannot run (a page policy refusing it): the page draws from now on.
    thread = null;
    facesSent = new Set();
  });
  return thread;
}

interface Encoder {
  encode(canvas: HTMLCanvasElement, type: string, quality: number, answer: Encoded): void;
}

function encoderThread(): Encoder | null {
  const post = drawingThread();
  if (!post) return null;
  return {
    encode(canvas, type, quality, answer) {
      createImageBitmap(canvas).then(
        (bitmap) => post({ bitmap, type, quality }, [bitmap], answer),
        () => answer(null),
      );
    },
  };
}

interface FaceData {
  family: string;
  data: ArrayBuffer;
  descriptors: FontFaceDescriptors;
}

/** The page's @font-face rules, those of imported sheets too; a sheet it may not read is passed over. */
function fontFaceRules(): CSSFontFaceRule[] {
  const rules: CSSFontFaceRule[] = [];
  const visit = (sheet: CSSStyleSheet) => {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      return;
    }
    for (const rule of list) {
      if (rule instanceof CSSImportRule && rule.styleSheet) visit(rule.styleSheet);
      else if (rule instanceof CSSFontFaceRule) rules.push(rule);
    }
  };
  for (const sheet of document.styleSheets) visit(sheet);
  return rules;
}

const unquoted = (s: string) => s.trim().replace(/^["']|["']$/g, "");

/**
 * The bytes of the faces the page declares for `family`, fetched as the page
 * fetches them (its service worker answering offline); empty for a family with
 * no face; rejected when a face's file cannot be had.
 */
function declaredFaces(family: string): Promise<FaceData[]> {
  const faces = fontFaceRules()
    .filter((r) => unquoted(r.style.getPropertyValue("font-family")).toLowerCase() === family)
    .map((r) => {
      const src = /url\(\s*(["']?)([^"')]+)\1\s*\)/.exec(r.style.getPropertyValue("src"))?.[2];
      if (!src) throw new Error("a face with no file");
      const url = new URL(src, r.parentStyleSheet?.href ?? document.baseURI).href;
      const descriptor = (name: string) => r.style.getPropertyValue(name) || undefined;
      const descriptors: FontFaceDescriptors = {
        style: descriptor("font-style"),
        weight: descriptor("font-weight"),
        stretch: descriptor("font-stretch"),
        unicodeRange: descriptor("unicode-range"),
      };
      return fetch(url)
        .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(String(r.status)))))
        .then((data) => ({ family, data, descriptors }));
    });
  return Promise.all(faces);
}

/** The faces a scene's text needs that the thread has not been given yet. */
async function facesFor(scene: Scene): Promise<FaceData[]> {
  const families = new Set<string>();
  for (const step of scene.steps)
    if (step.kind === "text")
      for (const f of fontFamilies(step.font)) if (!isGenericFamily(f) && !facesSent.has(f)) families.add(f);
  const faces = await Promise.all([...families].map(declaredFaces));
  return faces.flat();
}

function movable(source: CanvasImageSource): VideoFrame | ImageBitmap | null {
  if (typeof VideoFrame !== "undefined" && source instanceof VideoFrame) return source;
  if (typeof ImageBitmap !== "undefined" && source instanceof ImageBitmap) return source;
  return null;
}

function encodeScene(
  scene: Scene,
  type: "image/png" | "image/jpeg",
  quality: number | undefined,
  done: (blob: Blob) => void,
  failed: (reason: DrawingFailure) => void,
): void {
  const cb = once(done, failed);
  const q = quality ?? (type === "image/jpeg" ? DEFAULT_JPEG_QUALITY : undefined);
  const onPage = () => {
    // Where no thread can draw it: on the page's thread, as a canvas would.
    try {
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.floor(scene.width));
      canvas.height = Math.max(1, Math.floor(scene.height));
      const surface = canvasSurface(canvas, { opaque: scene.opaque });
      try {
        paintScene(surface.context, scene.steps);
      } finally {
        closePictures(scene.steps);
      }
      surface.toBlob(
        type,
        q,
        (blob) => {
          surface.release();
          cb.done(blob);
        },
        (reason) => {
          surface.release();
          cb.failed(reason);
        },
      );
    } catch {
      closePictures(scene.steps);
      setTimeout(() => cb.failed("encode_failed"), 0);
    }
  };
  const post = drawingThread();
  const sources = scene.steps.flatMap((s) => (s.kind === "picture" ? [s.picture.source] : []));
  if (!post || sources.some((s) => movable(s) === null)) {
    onPage();
    return;
  }
  facesFor(scene).then(
    (faces) => {
      const live = drawingThread();
      if (!live) return onPage();
      for (const f of faces) facesSent.add(f.family);
      const steps = scene.steps.map((s) =>
        s.kind === "picture"
          ? { kind: s.kind, x: s.x, y: s.y, width: s.width, height: s.height, source: s.picture.source }
          : s,
      );
      const message = {
        scene: {
          width: Math.max(1, Math.floor(scene.width)),
          height: Math.max(1, Math.floor(scene.height)),
          opaque: scene.opaque === true,
          steps,
        },
        faces,
        type,
        quality: q ?? 1,
      };
      live(
        message,
        [...sources.map((s) => movable(s) as Transferable), ...faces.map((f) => f.data)],
        (blob) => {
          // The thread has taken the pictures; closing ours only keeps the count.
          closePictures(scene.steps);
          if (blob) return cb.done(blob);
          for (const f of faces) facesSent.delete(f.family);
          cb.failed("encode_failed");
        },
      );
    },
    // A face that cannot be fetched: the page has it, so the page draws.
    () => onPage(),
  );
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
    encodeScene,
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
