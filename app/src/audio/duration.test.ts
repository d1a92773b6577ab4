import { describe, expect, it } from "vitest";
import { toHHMMSS } from "./duration";

describe("toHHMMSS", () => {
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [65, "1:05"],
    [600, "10:00"],
    [59.9, "0:59"],
    [3600, "0:00"],
    [3725, "2:05"],
  ])("%d seconds read %j (hours are not shown)", (input, text) => {
    expect(toHHMMSS(input)).toBe(text);
  });
});
