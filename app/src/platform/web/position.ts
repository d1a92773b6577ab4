import type { Position, PositionFix } from "../types";

const reasons: Record<number, string> = { 1: "permission_denied", 2: "position_unavailable", 3: "timeout" };

export function createWebPosition(): Position {
  return {
    getCurrentPosition(done, failed, options) {
      const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
      if (!geo) {
        setTimeout(() => failed("position_unavailable"), 0);
        return;
      }
      let answered = false;
      geo.getCurrentPosition(
        (p) => {
          if (answered) return;
          answered = true;
          const fix: PositionFix = {
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          };
          done(fix);
        },
        (e) => {
          if (answered) return;
          answered = true;
          failed(reasons[e.code] ?? "position_unavailable");
        },
        options,
      );
    },
  };
}
