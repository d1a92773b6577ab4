// The signature widget for tests: a test draws a stroke; the widget then yields
// a fixed PNG data URL.

import type { Signature, SignatureOptions, SignatureWidget } from "./definitions";

export interface FakeSignatureWidget extends SignatureWidget {
  readonly container: HTMLElement;
  readonly options: SignatureOptions;
  destroyed: boolean;
  /** Simulates the driver drawing a stroke. */
  draw(): void;
}

export interface FakeSignature extends Signature {
  readonly widgets: FakeSignatureWidget[];
}

export const FAKE_SIGNATURE_PNG = "data:image/png;base64,ZmFrZSBzaWduYXR1cmU=";
/** What an empty widget yields: a picture of the background only. */
export const FAKE_BLANK_PNG = "data:image/png;base64,ZmFrZSBibGFuaw==";

export function createFakeSignature(): FakeSignature {
  const signature: FakeSignature = {
    widgets: [],
    create(container, options) {
      let drawn: string | null = null;
      const w: FakeSignatureWidget = {
        container,
        options,
        destroyed: false,
        draw() {
          drawn = FAKE_SIGNATURE_PNG;
        },
        toDataUrl: () => drawn ?? FAKE_BLANK_PNG,
        fromDataUrl(dataUrl) {
          drawn = dataUrl;
        },
        clear() {
          drawn = null;
        },
        isEmpty: () => drawn === null,
        destroy() {
          w.destroyed = true;
        },
      };
      signature.widgets.push(w);
      return w;
    },
  };
  return signature;
}
