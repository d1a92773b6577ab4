/*
 * Runs each shared drawing case on a new fake, set up to answer as the test server would.
 */
import { describe, expect, it } from "vitest";
import { runCase } from "../contract";
import { drawingCases, TWO_BY_ONE } from "./contract";
import { createFakeDrawing } from "./fake";

const BASE = "http://127.0.0.1:9/contract";

// The same cases run on the web drawing in Chromium (e2e/contract.test.ts).
describe("drawing contract: the fake", () => {
  it.each(drawingCases.map((c) => [c.name, c] as const))("%s", async (_case, c) => {
    const drawing = createFakeDrawing();
    drawing.images.set(TWO_BY_ONE, { width: 2, height: 1 });
    // Without the hold this unlisted URL would fail with `load_failed` before the deadline could
    // pass.
    drawing.hold.add(`${BASE}/hang`);
    expect(await runCase(c, { drawing, base: BASE })).toEqual({ seen: c.expected, extra: 0 });
  });
});
