// The camera: one picture, kept as a file in the data directory, answered by its
// file URL (which survives restarts).

import type { Done, Failed } from "../callbacks";
import type { FileFailure } from "../files/definitions";

/**
 * Why no picture came:
 * - `cancelled`: the driver backed out;
 * - `busy`: the camera is already open for another picture;
 * - `unavailable`: there is no camera of any kind;
 * - `encode_failed`: the picture could not be made into a JPEG;
 * - a file reason: the picture could not be kept.
 */
export type CameraFailure = "cancelled" | "busy" | "unavailable" | "encode_failed" | FileFailure;

export interface CameraOptions {
  /** JPEG quality 0..100. */
  quality: number;
  /** Largest width of the picture, keeping its aspect. @default none: the camera's best resolution */
  targetWidth?: number;
  /** Largest height of the picture, keeping its aspect. @default none: the camera's best resolution */
  targetHeight?: number;
  /** Turn the picture upright as the phone was held. @default true (browsers always do) */
  correctOrientation?: boolean;
}

/** The defaults of the optional members; no target size means the full picture. */
export const cameraDefaults = { correctOrientation: true } satisfies Partial<CameraOptions>;

export interface Camera {
  /** Answers the file URL of the taken picture. */
  takePicture(options: CameraOptions, done: Done<string>, failed: Failed<CameraFailure>): void;
}
