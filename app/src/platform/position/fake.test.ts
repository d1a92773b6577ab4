/*
 * Checks how the fake position service times out and reuses a cached fix, with Vitest's fake
 * timers as the clock. Requests stay open until a test answers them through `calls`, whose indexes
 * follow the order of the requests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePosition } from "./fake";

describe("fake position", () => {
  // Fake timers replace the global ones, so they must be undone even after a failed test.
  afterEach(() => vi.useRealTimers());

  it("waits for the test by default, and a deadline ends the wait under fake timers", async () => {
    vi.useFakeTimers();
    const position = createFakePosition();
    const seen: string[] = [];
    position.getCurrentPosition(
      () => seen.push("fix"),
      (r) => seen.push(r),
      { timeout: 5000 },
    );
    position.getCurrentPosition(
      () => seen.push("fix without deadline"),
      (r) => seen.push(r),
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(["timeout"]);
    // Already timed out, so this late answer is dropped and adds no second entry to `seen`.
    position.calls[0].succeed();
    position.calls[1].succeed({ accuracy: 30 });
    expect(seen).toEqual(["timeout", "fix without deadline"]);
    expect(position.calls[1].applied).toEqual({
      enableHighAccuracy: false,
      timeout: Infinity,
      maximumAge: 0,
    });
  });

  it("serves the cached fix only while it is young enough", async () => {
    vi.useFakeTimers();
    const position = createFakePosition();
    const fixes: number[] = [];
    position.getCurrentPosition(
      (f) => fixes.push(f.accuracy),
      () => undefined,
    );
    position.calls[0].succeed({ accuracy: 5 });
    // The cached fix is now 3001 ms old: within 60000, but one past 3000.
    vi.advanceTimersByTime(3001);
    position.getCurrentPosition(
      (f) => fixes.push(f.accuracy),
      () => undefined,
      { maximumAge: 60000 },
    );
    position.getCurrentPosition(
      (f) => fixes.push(f.accuracy),
      () => undefined,
      { maximumAge: 3000 },
    );
    // Moves no time, but lets the microtask that serves the cached fix run.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixes).toEqual([5, 5]);
    expect(position.calls[2].answered).toBe(false);
  });
});
