// The signature widget on the web: signature_pad on a canvas at device pixels.
// The library is fetched on the first signature, not at start: until it has
// arrived the widget keeps what it is given and answers from that.

import type SignaturePadType from "signature_pad";
import type { Signature, SignatureWidget } from "./definitions";

type PadClass = typeof SignaturePadType;

let library: Promise<PadClass> | null = null;

function loadLibrary(): Promise<PadClass> {
  if (!library) {
    library = import("signature_pad").then((m) => m.default);
    // A failed fetch (offline before the worker kept the file) may work next time.
    library.catch(() => {
      library = null;
    });
  }
  return library;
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
      const w = container.clientWidth || container.getBoundingClientRect().width || 300;
      const h = container.clientHeight || container.getBoundingClientRect().height || 150;
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(h * ratio);
      const context = canvas.getContext("2d");
      context?.scale(ratio, ratio);
      if (context) {
        context.fillStyle = options.backgroundColor;
        context.fillRect(0, 0, w, h);
      }

      let pad: InstanceType<PadClass> | null = null;
      let destroyed = false;
      // What the widget was given before the library arrived.
      let pending: string | null = null;
      const blank = canvas.toDataURL("image/png");

      loadLibrary().then(
        (SignaturePad) => {
          if (destroyed) return;
          pad = new SignaturePad(canvas, {
            penColor: options.penColor,
            backgroundColor: options.backgroundColor,
          });
          if (pending !== null)
            pad.fromDataURL(pending, { ratio, width: w, height: h }).catch(() => undefined);
        },
        () => undefined,
      );

      return {
        toDataUrl: () => (pad ? pad.toDataURL("image/png") : (pending ?? blank)),
        fromDataUrl(dataUrl) {
          if (pad) pad.fromDataURL(dataUrl, { ratio, width: w, height: h }).catch(() => undefined);
          else pending = dataUrl;
        },
        clear() {
          pending = null;
          pad?.clear();
        },
        isEmpty: () => (pad ? pad.isEmpty() : pending === null),
        destroy() {
          destroyed = true;
          pad?.off();
          canvas.remove();
        },
      };
    },
  };
}
