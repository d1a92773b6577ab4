// The position service: one fix on request.

import type { Done, Failed } from "../callbacks";

/**
 * Why no fix came:
 * - `permission_denied`: the driver or the phone refused the app the position;
 * - `position_unavailable`: the service could not get a fix;
 * - `timeout`: no fix within `timeout`;
 * - `unavailable`: there is no position service at all.
 */
export type PositionFailure = "permission_denied" | "position_unavailable" | "timeout" | "unavailable";

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** When the fix was taken, ms since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  /** Ask for the best fix the phone can give (GPS), at a cost in time and battery. @default false */
  enableHighAccuracy?: boolean;
  /** Ms to wait for a fix; 0 accepts only a cached one. @default Infinity (no deadline) */
  timeout?: number;
  /** Oldest cached fix accepted, in ms; 0 always asks anew. @default 0 */
  maximumAge?: number;
}

export const positionDefaults: Required<PositionOptions> = {
  enableHighAccuracy: false,
  timeout: Number.POSITIVE_INFINITY,
  maximumAge: 0,
};

export interface Position {
  getCurrentPosition(
    done: Done<PositionFix>,
    failed: Failed<PositionFailure>,
    options?: PositionOptions,
  ): void;
}
