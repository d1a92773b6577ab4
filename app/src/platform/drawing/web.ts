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
import { closePictures, paintScene } from "./scene";

/** The quality of a JPEG when none is asked for: the browsers' own canvas default. */
export const DEFAULT_JPEG_QUALITY = 0.92;

const withDefault = (type: string, quality: number | undefined) =>
  quality ?? (type === "image/jpeg" ? DEFAULT_JPEG_QUALITY : undefined);

// Draws scenes and encodes them on a thread of its own: a canvas draws and
// encodes on the page's thread, where a tap then waits for it. Faces come with
// the first scene that needs them; a face that will not load leaves its text in
// another, as on the page.
const THREAD_SOURCE = `const paint = (${String(paintScene)});
onmessage = async ({ data: { id, scene, faces, type, quality } }) => {
  const pictures = scene.steps.flatMap((s) => (s.picture ? [s.picture.source] : []));
  try {
    for (const f of faces) {
      const face = new FontFace(f.family, f.data);
      fonts.add(face);
      await face.load().catch(() => fonts.delete(face));
    }
    const canvas = new OffscreenCanvas(scene.width, scene.height);
    paint(canvas.getContext("2d", { alpha: !scene.opaque }), scene.steps);
    for (const p of pictures.splice(0)) p.close();
    postMessage({ id, blob: await canvas.convertToBlob({ type, quality }) });
  } catch {
    for (const p of pictures) p.close();
    postMessage({ id });
  }
};`;

type Encoded = (blob: Blob | null) => void;

interface FaceData {
  family: string;
  data: ArrayBuffer;
}

/** A scene as the thread takes it: whole pixels, pictures by their sources alone. */
interface Posted {
  width: number;
  height: number;
  opaque: boolean;
  steps: object[];
}

type Post = (scene: Posted, faces: FaceData[], type: string, quality: number, answer: Encoded) => void;

let thread: Post | null | undefined;
/** Families whose faces the thread has been given. */
const facesSent = new Set<string>();

/**
 * The drawing thread, started when first needed; null where there can be none.
 * Each scene is answered by its id with a blob, or null when it failed; when the
 * thread breaks (a page policy refusing it), every waiting scene gets null and
 * the page draws from then on.
 */
function drawingThread(): Post | null {
  if (thread !== undefined) return thread;
  thread = null;
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(URL.createObjectURL(new Blob([THREAD_SOURCE], { type: "text/javascript" })));
  } catch {
    return null;
  }
  const waiting = new Map<number, Encoded>();
  let next = 0;
  worker.onmessage = (e: MessageEvent<{ id: number; blob?: Blob }>) => {
    waiting.get(e.data.id)?.(e.data.blob ?? null);
    waiting.delete(e.data.id);
  };
  worker.onerror = () => {
    thread = null;
    worker.terminate();
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
  };
  thread = (scene, faces, type, quality, answer) => {
    const id = next++;
    const transfer = scene.steps.flatMap((s) =>
      "picture" in s ? [(s.picture as { source: Transferable }).source] : [],
    );
    // Throws, taking nothing, for a picture the thread cannot be handed.
    worker.postMessage({ id, scene, faces, type, quality }, [...transfer, ...faces.map((f) => f.data)]);
    waiting.set(id, answer);
  };
  return thread;
}

/**
 * The files of the scene's faces that the thread has not been given yet, fetched
 * as the page fetches them (its service worker answering offline); rejected when
 * one cannot be had.
 */
function facesFor(scene: Scene): Promise<FaceData[]> {
  return Promise.all(
    (scene.faces ?? [])
      .filter((f) => !facesSent.has(f.family))
      .map(({ family, url }) =>
        fetch(url)
          .then((res) => (res.ok ? res.arrayBuffer() : Promise.reject(new Error(String(res.status)))))
          .then((data) => ({ family, data })),
      ),
  );
}

/** A surface's side: whole pixels, at least one. */
const whole = (n: number) => Math.max(1, Math.floor(n));

function newSurface(width: number, height: number, options?: CanvasOptions): Canvas2D {
  const canvas = document.createElement("canvas");
  canvas.width = whole(width);
  canvas.height = whole(height);
  return canvasSurface(canvas, options);
}

/** Draws the scene on the page's thread, as a canvas does; encoding goes to the thread where it can. */
function drawOnPage(
  scene: Scene,
  type: "image/png" | "image/jpeg",
  quality: number | undefined,
  cb: { done: (b: Blob) => void; failed: (r: DrawingFailure) => void },
): void {
  try {
    const surface = newSurface(scene.width, scene.height, { opaque: scene.opaque });
    try {
      paintScene(surface.context, scene.steps);
    } finally {
      closePictures(scene.steps);
    }
    const end = () => surface.release();
    surface.toBlob(
      type,
      quality,
      (blob) => {
        end();
        cb.done(blob);
      },
      (reason) => {
        end();
        cb.failed(reason);
      },
    );
  } catch {
    closePictures(scene.steps);
    setTimeout(() => cb.failed("encode_failed"), 0);
  }
}

function movable(source: CanvasImageSource): boolean {
  return (
    (typeof ImageBitmap !== "undefined" && source instanceof ImageBitmap) ||
    (typeof VideoFrame !== "undefined" && source instanceof VideoFrame)
  );
}

function encodeScene(
  scene: Scene,
  type: "image/png" | "image/jpeg",
  quality: number | undefined,
  done: (blob: Blob) => void,
  failed: (reason: DrawingFailure) => void,
): void {
  const cb = once(done, failed);
  const q = withDefault(type, quality);
  const onPage = () => drawOnPage(scene, type, q, cb);
  // A picture the thread cannot be handed (an element, whose frame may not last) is drawn
  // on the page at once, while it still shows what it showed.
  if (!drawingThread() || !scene.steps.every((s) => s.kind !== "picture" || movable(s.picture.source))) {
    onPage();
    return;
  }
  // A face that cannot be fetched: the page has it, so the page draws.
  facesFor(scene).then((faces) => {
    const post = drawingThread();
    if (!post) {
      onPage();
      return;
    }
    const steps = scene.steps.map((s) =>
      s.kind === "picture" ? { ...s, picture: { source: s.picture.source } } : s,
    );
    const posted = {
      width: whole(scene.width),
      height: whole(scene.height),
      opaque: scene.opaque === true,
      steps,
    };
    try {
      // The thread takes the pictures and frees them.
      post(posted, faces, type, q ?? 1, (blob) => {
        if (blob) {
          cb.done(blob);
          return;
        }
        for (const f of faces) facesSent.delete(f.family);
        cb.failed("encode_failed");
      });
    } catch {
      // Should the thread refuse a picture after all, the page draws it.
      onPage();
      return;
    }
    for (const f of faces) facesSent.add(f.family);
  }, onPage);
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
    toBlob(type, quality, done, failed) {
      const q = withDefault(type, quality);
      const cb = once(done, failed);
      const onCanvas = () => encodeOnCanvas(canvas, type, q, cb.done, cb.failed);
      if (!drawingThread()) {
        onCanvas();
        return;
      }
      // Where the thread cannot do it (a tainted canvas, a thread that stopped), the canvas tries.
      createImageBitmap(canvas).then((source) => {
        const { width, height } = source;
        const picture = { source, close: () => source.close() };
        const steps = [{ kind: "picture", picture, x: 0, y: 0, width, height } as const];
        encodeScene({ width, height, steps }, type, q, cb.done, onCanvas);
      }, onCanvas);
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
    createCanvas: newSurface,
  };
}
