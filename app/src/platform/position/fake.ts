// The position service for tests: every request waits for the test to answer it,
// unless `auto` answers for the phone. Options are honoured as a browser does: a
// cached fix young enough for `maximumAge` is served at once, `timeout` ends the
// request (on the global timers, so Vitest's fake timers drive it), and a timeout
// of 0 without such a fix fails at once.

import { once } from "../../core/once";
import {
  type Position,
  type PositionFailure,
  type PositionFix,
  type PositionOptions,
  positionDefaults,
} from "./definitions";

export interface FakePositionCall {
  /** The options as the app gave them. */
  readonly options: PositionOptions | undefined;
  /** With the defaults applied. */
  readonly applied: Required<PositionOptions>;
  readonly answered: boolean;
  /** Answers with a fix (by default Mexico City, now); ignored once answered. */
  succeed(fix?: Partial<PositionFix>): void;
  fail(reason?: PositionFailure): void;
}

export interface FakePosition extends Position {
  readonly calls: FakePositionCall[];
  /** When set, every request is answered on the next microtask with this fix or refusal. */
  auto: Partial<PositionFix> | PositionFailure | null;
  /** The last fix given; served to a request whose `maximumAge` it meets. */
  cached: PositionFix | null;
}

export const FAKE_PLACE = { latitude: 19.4326, longitude: -99.1332, accuracy: 10 };

export function createFakePosition(): FakePosition {
  const position: FakePosition = {
    calls: [],
    auto: null,
    cached: null,
    getCurrentPosition(done, failed, options) {
      const cb = once(done, failed);
      const applied = { ...positionDefaults, ...options };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => clearTimeout(timer);
      const call: FakePositionCall = {
        options,
        applied,
        get answered() {
          return cb.settled;
        },
        succeed(fix = {}) {
          if (cb.settled) return;
          settle();
          const given: PositionFix = { ...FAKE_PLACE, timestamp: Date.now(), ...fix };
          position.cached = given;
          cb.done(given);
        },
        fail(reason = "permission_denied") {
          if (cb.settled) return;
          settle();
          cb.failed(reason);
        },
      };
      position.calls.push(call);
      const later = (fn: () => void) => void Promise.resolve().then(fn);
      const auto = position.auto;
      const cached = position.cached;
      if (auto === "permission_denied" || auto === "unavailable") {
        later(() => call.fail(auto));
      } else if (cached && Date.now() - cached.timestamp <= applied.maximumAge) {
        later(() => {
          if (cb.settled) return;
          settle();
          cb.done(cached);
        });
      } else if (applied.timeout <= 0) {
        later(() => call.fail("timeout"));
      } else {
        if (Number.isFinite(applied.timeout)) timer = setTimeout(() => call.fail("timeout"), applied.timeout);
        if (typeof auto === "string") later(() => call.fail(auto));
        else if (auto) later(() => call.succeed(auto));
      }
    },
  };
  return position;
}
