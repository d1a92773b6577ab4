// A 2D drawing surface with image loading, text measuring and JPEG/PNG encoding.

import type { Done, Failed } from "../callbacks";

/**
 * Why a picture or a font could not be had:
 * - `load_failed`: the image could not be fetched or decoded (or came without CORS),
 *   or a declared font face could not be loaded;
 * - `timeout`: it did not come within `timeoutMs`;
 * - `encode_failed`: the canvas could not be encoded (tainted or too large);
 * - `font_unavailable`: the app declares no face for the font asked for.
 */
export type DrawingFailure = "load_failed" | "timeout" | "encode_failed" | "font_unavailable";

export interface LoadedImage {
  width: number;
  height: number;
  /** Opaque handle for drawing on a canvas. */
  source: CanvasImageSource;
}

export interface LoadImageOptions {
  /** Deadline in ms; on expiry the load is dropped and fails with `timeout`. @default none */
  timeoutMs?: number;
}

export interface DecodeOptions {
  /**
   * Most pixels the picture is to be drawn with. A larger picture is to be drawn
   * at the largest size of its shape within them (`width` × `height` of the
   * answer) and is decoded at about that size, which saves time and memory; the
   * decoded pixels may be a little smaller or larger, so draw the source scaled
   * to `width` × `height`. @default none: the picture's own size
   */
  maxPixels?: number;
  /** Deadline in ms, as for a load. @default none */
  timeoutMs?: number;
  /**
   * Told the drawn and natural size as soon as they are known, while the pixels
   * are still being decoded (at the latest just before `done`), so that the caller
   * can prepare its drawing meanwhile. Not told when the bytes are no picture.
   * @default none
   */
  onSize?: (size: DecodedSize) => void;
}

export interface DecodedSize {
  /** The size to draw the picture at. */
  width: number;
  height: number;
  /** The picture's own size, upright. */
  naturalWidth: number;
  naturalHeight: number;
}

export interface CanvasOptions {
  /**
   * The canvas has no transparency: faster to draw on and to encode as JPEG,
   * which keeps none anyway. @default false
   */
  opaque?: boolean;
}

export interface DecodedImage extends LoadedImage, DecodedSize {
  /** Frees the decoded pixels; the source draws nothing afterwards. */
  close(): void;
}

export interface FontOptions {
  /** Deadline in ms; on expiry the wait fails with `timeout`. @default none */
  timeoutMs?: number;
}

export interface Canvas2D {
  readonly width: number;
  readonly height: number;
  readonly context: CanvasRenderingContext2D;
  toBlob(
    type: "image/png" | "image/jpeg",
    quality: number | undefined,
    done: Done<Blob>,
    failed: Failed<DrawingFailure>,
  ): void;
  /** Frees the canvas's pixels at once instead of when it is collected; it draws nothing afterwards. */
  release(): void;
}

/** One step of a picture drawn in one go (`Drawing.encodeScene`), in surface pixels. */
export type SceneStep =
  | { kind: "fill"; colour: string; x: number; y: number; width: number; height: number }
  /** A line of text on its alphabetic baseline at `y`, left-aligned at `x`. */
  | { kind: "text"; text: string; font: string; colour: string; x: number; y: number }
  | {
      kind: "picture";
      /** Drawn from `source`, then closed. */
      picture: Pick<DecodedImage, "source" | "close">;
      x: number;
      y: number;
      width: number;
      height: number;
    };

/** A face a scene's text is drawn in: its family as the text's font names it, and its file. */
export interface SceneFace {
  family: string;
  url: string;
}

export interface Scene {
  width: number;
  height: number;
  /** As for a canvas. @default false */
  opaque?: boolean;
  /**
   * The faces of its text, at normal weight and style; a face that cannot be had
   * leaves its text in another, as a canvas would. @default none
   */
  faces?: SceneFace[];
  /** Drawn in order, each over what came before. */
  steps: SceneStep[];
}

export interface Drawing {
  /** Loads an image from a URL (remote with CORS, data URL or file URL). */
  loadImage(
    url: string,
    done: Done<LoadedImage>,
    failed: Failed<DrawingFailure>,
    options?: LoadImageOptions,
  ): void;
  /**
   * Decodes the bytes of a picture (JPEG, PNG, ...) away from the page's thread,
   * upright as its orientation tag says. Bytes that are no picture fail with
   * `load_failed`.
   */
  decodeImage(
    data: Blob,
    done: Done<DecodedImage>,
    failed: Failed<DrawingFailure>,
    options?: DecodeOptions,
  ): void;
  /**
   * Loads the app's own faces for a CSS font ("40px futura"), so that a canvas
   * draws with them: a canvas never waits for a font and silently draws with
   * another one while it loads.
   */
  loadFont(font: string, done: Done<void>, failed: Failed<DrawingFailure>, options?: FontOptions): void;
  /**
   * Draws a scene on a surface of its size and encodes it, away from the page's
   * thread where the platform can: the surface and its drawing never hold a tap up.
   * Its pictures are freed (closed) whatever the outcome. Fails with
   * `encode_failed` when the surface cannot be made or encoded.
   */
  encodeScene(
    scene: Scene,
    type: "image/png" | "image/jpeg",
    quality: number | undefined,
    done: Done<Blob>,
    failed: Failed<DrawingFailure>,
  ): void;
  /** A canvas of at least 1 × 1 pixels. */
  createCanvas(width: number, height: number, options?: CanvasOptions): Canvas2D;
}
