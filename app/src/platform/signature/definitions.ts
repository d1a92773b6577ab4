// A signature-capture widget that yields a PNG data URL.

export interface SignatureWidget {
  /** PNG data URL of the drawing. */
  toDataUrl(): string;
  fromDataUrl(dataUrl: string): void;
  clear(): void;
  isEmpty(): boolean;
  destroy(): void;
}

export interface SignatureOptions {
  penColor: string;
  backgroundColor: string;
}

export interface Signature {
  /** Fills `container` with the widget, drawn at the screen's pixel density. */
  create(container: HTMLElement, options: SignatureOptions): SignatureWidget;
}
