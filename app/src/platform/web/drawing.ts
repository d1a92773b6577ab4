/*
 * Provides canvas drawing, image loading and a signature widget in the browser. Images and
 * canvases made here are meant to work together: a loaded image's `source` can be drawn on a
 * surface's `context`, then encoded from that surface. The signature widget is separate and has
 * its pad ready as soon as `create` returns.
 */
import SignaturePad from "signature_pad";
import type { Canvas2D, Drawing, Signature, SignatureWidget } from "../types";

export function canvasSurface(canvas: HTMLCanvasElement): Canvas2D {
  const context = canvas.getContext("2d");
  // Thrown, not passed to a callback, so `createCanvas` throws it to its caller too.
  if (!context) throw new Error("canvas_unavailable");
  return {
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    context,
    /** `quality` is 0..1, as the canvas takes it. */
    toDataUrl: (type, quality) => canvas.toDataURL(type, quality),
    toBlob(type, quality, done, failed) {
      // The browser hands over null when it cannot encode, for example when the canvas is too
      // large.
      canvas.toBlob((b) => (b ? done(b) : failed("encode_failed")), type, quality);
    },
  };
}

export function createWebDrawing(): Drawing {
  return {
    loadImage(url, done, failed) {
      const img = new Image();
      // Remote pictures must come with CORS, or the canvas could not be encoded.
      if (/^https?:/i.test(url)) img.crossOrigin = "anonymous";
      img.onload = () => done({ width: img.naturalWidth, height: img.naturalHeight, source: img });
      img.onerror = () => failed("image_load_failed");
      img.src = url;
    },
    createCanvas(width, height) {
      const canvas = document.createElement("canvas");
      // Fractions are cut and the minimum is 1: 640.7 gives 640, and 0 gives 1.
      canvas.width = Math.max(1, Math.floor(width));
      canvas.height = Math.max(1, Math.floor(height));
      return canvasSurface(canvas);
    },
  };
}

export function createWebSignature(): Signature {
  return {
    create(container, options): SignatureWidget {
      const canvas = document.createElement("canvas");
      canvas.style.width = "100%";
      canvas.style.height = "100%";
      canvas.style.display = "block";
      canvas.style.touchAction = "none";
      container.append(canvas);
      // Draw at device pixels so the strokes stay sharp.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // Measured once, in CSS pixels, after the canvas joined the container; a container without
      // layout falls back to 300 × 150. Later resizes are not followed.
      const w = container.clientWidth || container.getBoundingClientRect().width || 300;
      const h = container.clientHeight || container.getBoundingClientRect().height || 150;
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      // Must follow the sizing, since setting a canvas's width or height resets its transform. At
      // ratio 2, a 300 × 150 box has 600 × 300 pixels but is still drawn in 300 × 150 units.
      canvas.getContext("2d")?.scale(ratio, ratio);
      const pad = new SignaturePad(canvas, {
        penColor: options.penColor,
        backgroundColor: options.backgroundColor,
      });
      return {
        toDataUrl: () => pad.toDataURL("image/png"),
        fromDataUrl(dataUrl) {
          // An image that fails to load is ignored, so the caller gets no sign of it.
          pad.fromDataURL(dataUrl, { ratio, width: w, height: h }).catch(() => undefined);
        },
        clear: () => pad.clear(),
        isEmpty: () => pad.isEmpty(),
        destroy() {
          pad.off();
          canvas.remove();
        },
      };
    },
  };
}
