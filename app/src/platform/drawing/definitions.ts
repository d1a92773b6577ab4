// A 2D drawing surface with image loading, text measuring and JPEG/PNG encoding.

import type { Done, Failed } from "../callbacks";

/**
 * Why a picture could not be had:
 * - `load_failed`: the image could not be fetched or decoded (or came without CORS);
 * - `timeout`: it did not load within `timeoutMs`;
 * - `encode_failed`: the canvas could not be encoded (tainted or too large).
 */
export type DrawingFailure = "load_failed" | "timeout" | "encode_failed";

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

export interface Canvas2D {
  readonly width: number;
  readonly height: number;
  readonly context: CanvasRenderingContext2D;
  /** Encoded image as a data URL; throws when the canvas cannot be encoded. `quality` is 0..1. */
  toDataUrl(type: "image/png" | "image/jpeg", quality?: number): string;
  toBlob(
    type: "image/png" | "image/jpeg",
    quality: number | undefined,
    done: Done<Blob>,
    failed: Failed<DrawingFailure>,
  ): void;
}

export interface Drawing {
  /** Loads an image from a URL (remote with CORS, data URL or file URL). */
  loadImage(
    url: string,
    done: Done<LoadedImage>,
    failed: Failed<DrawingFailure>,
    options?: LoadImageOptions,
  ): void;
  /** A canvas of at least 1 × 1 pixels. */
  createCanvas(width: number, height: number): Canvas2D;
}
