import { describe, expect, it, vi } from "vitest";
import { once } from "./once";

describe("once", () => {
  it.each([
    [
      "done then failed",
      (o: ReturnType<typeof once<number>>) => {
        o.done(1);
        o.failed("x");
      },
      1,
      0,
    ],
    [
      "failed then done",
      (o: ReturnType<typeof once<number>>) => {
        o.failed("x");
        o.done(1);
      },
      0,
      1,
    ],
    [
      "done twice",
      (o: ReturnType<typeof once<number>>) => {
        o.done(1);
        o.done(2);
      },
      1,
      0,
    ],
  ])("%s runs only the first", (_name, act, doneCalls, failedCalls) => {
    const done = vi.fn();
    const failed = vi.fn();
    const o = once<number>(done, failed);
    expect(o.settled).toBe(false);
    act(o);
    expect(o.settled).toBe(true);
    expect(done).toHaveBeenCalledTimes(doneCalls);
    expect(failed).toHaveBeenCalledTimes(failedCalls);
  });
});
