// Drawing on the web: <img> for loading, <canvas> for drawing and encoding.

import { once } from "../../core/once";
import type { Canvas2D, Drawing } from "./definitions";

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
  };
}

export function createWebDrawing(): Drawing {
  return {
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
