import { parseByteRange } from "@quorvant/contract";
import { describe, expect, it } from "vitest";

// The one range reader of the app's file answers and the storage.
describe("a Range header over 10 bytes", () => {
  it.each([
    ["bytes=2-5", { start: 2, end: 5 }],
    ["bytes=0-0", { start: 0, end: 0 }],
    ["bytes=4-", { start: 4, end: 9 }],
    ["bytes=7-99", { start: 7, end: 9 }],
    ["bytes=-3", { start: 7, end: 9 }],
    ["bytes=-30", { start: 0, end: 9 }],
    [" bytes=1-2 ", { start: 1, end: 2 }],
    ["bytes=10-", "unsatisfiable"],
    ["bytes=10-12", "unsatisfiable"],
    ["bytes=5-2", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    [undefined, undefined],
    [null, undefined],
    ["", undefined],
    ["bytes=-", undefined],
    ["bytes=1-2,4-5", undefined],
    ["items=1-2", undefined],
    ["bytes=a-2", undefined],
  ] as const)("%j gives %j", (header, span) => {
    expect(parseByteRange(header, 10)).toEqual(span);
  });

  it("finds nothing to send inside an empty body", () => {
    expect(parseByteRange("bytes=0-", 0)).toBe("unsatisfiable");
  });
});
