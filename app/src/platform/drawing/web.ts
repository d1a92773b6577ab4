// Drawing on the web: <img> for loading, <canvas> for drawing and encoding; the
// browser's image decoders (on their own threads) for decoding photos, and the
// document's font set for the faces a canvas draws with.

import { once } from "../../core/once";
import type {
  Canvas2D,
  DecodedImage,
  DecodeOptions,
  Drawing,
  DrawingFailure,
  FontOptions,
} from "./definitions";
import { fitPixels, type PixelSize } from "./fit";

export function canvasSurface(canvas: HTMLCanvasElement): Canvas2D {
  const context = canvas.getContext("2d");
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
      try {
        canvas.toBlob((b) => (b ? done(b) : failed("encode_failed")), type, quality);
      } catch {
        // a tainted canvas refuses at once
        setTimeout(() => failed("encode_failed"), 0);
      }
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
async function decodeNear(data: Blob, natural: PixelSize, drawn: PixelSize): Promise<DecodedImage | null> {
  if (typeof ImageDecoder === "undefined" || typeof VideoFrame === "undefined") return null;
  // Without these a frame cannot say how it is to be turned.
  if (!("rotation" in VideoFrame.prototype) || !("flip" in VideoFrame.prototype)) return null;
  if (!data.type || !(await ImageDecoder.isTypeSupported(data.type))) return null;
  const bytes = await data.arrayBuffer();
  const decoder = new ImageDecoder({
    data: bytes,
    type: data.type,
    transfer: [bytes],
    desiredWidth: Math.min(natural.width, Math.ceil(drawn.width / HINT_HEADROOM)),
    desiredHeight: Math.min(natural.height, Math.ceil(drawn.height / HINT_HEADROOM)),
  });
  try {
    const { image } = await decoder.decode();
    const turned = image as VideoFrame & { rotation?: number; flip?: boolean };
    if (turned.rotation || turned.flip) {
      image.close();
      return null;
    }
    return {
      ...drawn,
      naturalWidth: natural.width,
      naturalHeight: natural.height,
      source: image,
      close: () => image.close(),
    };
  } finally {
    decoder.close();
  }
}

async function decodePicture(data: Blob, maxPixels: number | undefined): Promise<DecodedImage> {
  if (maxPixels !== undefined) {
    const natural = await pictureSize(data);
    const drawn = fitPixels(natural.width, natural.height, maxPixels);
    if (drawn.width !== natural.width || drawn.height !== natural.height) {
      const near = await decodeNear(data, natural, drawn).catch(() => null);
      if (near) return near;
      const bitmap = await createImageBitmap(data, {
        resizeWidth: drawn.width,
        resizeHeight: drawn.height,
        resizeQuality: "high",
      });
      return {
        ...drawn,
        naturalWidth: natural.width,
        naturalHeight: natural.height,
        source: bitmap,
        close: () => bitmap.close(),
      };
    }
  }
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
  const { maxPixels, timeoutMs } = { maxPixels: undefined, timeoutMs: undefined, ...options };
  withDeadline(
    decodePicture(data, maxPixels),
    timeoutMs,
    done,
    failed,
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
    createCanvas(width, height) {
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.floor(width));
      canvas.height = Math.max(1, Math.floor(height));
      return canvasSurface(canvas);
    },
  };
}
