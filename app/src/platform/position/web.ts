// The position service on the web: the browser's geolocation.

import { once } from "../../core/once";
import { type Position, type PositionFailure, type PositionFix, positionDefaults } from "./definitions";

/**
 * Keys are the standard geolocation error codes; any other code falls back to
 * `position_unavailable`.
 */
const reasons: Record<number, PositionFailure> = {
  1: "permission_denied",
  2: "position_unavailable",
  3: "timeout",
};

export function createWebPosition(): Position {
  return {
    getCurrentPosition(done, failed, options) {
      const cb = once(done, failed);
      const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
      if (!geo) {
        // Deferred so that `failed` runs only after this method has returned, as with a real
        // request.
        setTimeout(() => cb.failed("unavailable"), 0);
        return;
      }
      geo.getCurrentPosition(
        (p) => {
          // Copies just the four declared fields into a plain object, so callers do not hold the
          // browser's own position object.
          const fix: PositionFix = {
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          };
          cb.done(fix);
        },
        (e) => cb.failed(reasons[e.code] ?? "position_unavailable"),
        { ...positionDefaults, ...options },
      );
    },
  };
}
