// The signature widget on the web: signature_pad on a canvas at device pixels.

import SignaturePad from "signature_pad";
import type { Signature, SignatureWidget } from "./definitions";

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
      canvas.getContext("2d")?.scale(ratio, ratio);
      const pad = new SignaturePad(canvas, {
        penColor: options.penColor,
        backgroundColor: options.backgroundColor,
      });
      return {
        toDataUrl: () => pad.toDataURL("image/png"),
        fromDataUrl(dataUrl) {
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
