import { describe, expect, it } from "vitest";
import { runCase } from "../contract";
import { contractPlace, positionCases } from "./contract";
import { createFakePosition } from "./fake";

// The same cases run on the browser's geolocation in Chromium (e2e/contract.test.ts).
describe("position contract: the fake", () => {
  it.each(positionCases.map((c) => [c.name, c] as const))("%s", async (_case, c) => {
    const position = createFakePosition();
    position.auto = c.device === "granted" ? contractPlace : "permission_denied";
    expect(await runCase(c, { position })).toEqual({ seen: c.expected, extra: 0 });
  });
});
