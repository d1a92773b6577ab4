// What the web position service and the fake both do (see ../contract.ts), on a
// phone that is at `contractPlace` and grants the position, or refuses it.

import type { ContractCase } from "../contract";
import type { Position, PositionFix, PositionOptions } from "./definitions";

export const contractPlace = { latitude: 19.4326, longitude: -99.1332, accuracy: 10 };

export interface PositionSubject {
  position: Position;
}

export interface PositionCase extends ContractCase<PositionSubject> {
  device: "granted" | "refused";
}

const ask = (
  s: PositionSubject,
  c: Parameters<ContractCase<PositionSubject>["run"]>[1],
  o?: PositionOptions,
) => c.call<PositionFix>((d, f) => s.position.getCurrentPosition(d, f, o));

export const positionCases: PositionCase[] = [
  {
    name: "a fix gives the place, its accuracy and when it was taken",
    device: "granted",
    async run(s, c) {
      const o = await ask(s, c);
      if (o[0] === "failed") return o;
      const { latitude, longitude, accuracy, timestamp } = o[1];
      return [
        "done",
        { latitude, longitude, accuracy, timed: typeof timestamp === "number" && timestamp > 0 },
      ];
    },
    expected: ["done", { ...contractPlace, timed: true }],
  },
  {
    name: "high accuracy with a deadline still gives a fix",
    device: "granted",
    async run(s, c) {
      const o = await ask(s, c, { enableHighAccuracy: true, maximumAge: 3000, timeout: 5000 });
      return o[0];
    },
    expected: "done",
  },
  {
    name: "a timeout of 0 with no cached fix accepted fails with timeout",
    device: "granted",
    run: (s, c) => ask(s, c, { timeout: 0, maximumAge: 0 }),
    expected: ["failed", "timeout"],
  },
  {
    name: "a cached fix young enough for maximumAge is served even with no time to spare",
    device: "granted",
    async run(s, c) {
      const first = await ask(s, c, { maximumAge: 0 });
      const again = await ask(s, c, { maximumAge: 60000, timeout: 0 });
      if (first[0] !== "done" || again[0] !== "done") return [first[0], again[0]];
      return again[1].timestamp === first[1].timestamp ? "the cached fix" : "another fix";
    },
    expected: "the cached fix",
  },
  {
    name: "a refused position fails with permission_denied, whatever the options",
    device: "refused",
    async run(s, c) {
      return [await ask(s, c), await ask(s, c, { maximumAge: 60000, timeout: 5000 })];
    },
    expected: [
      ["failed", "permission_denied"],
      ["failed", "permission_denied"],
    ],
  },
];
