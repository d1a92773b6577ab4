import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localTimeText, parseLocalTimeText } from "./localTime";

// Local moments: the text follows the phone's own clock, whatever its zone.
const cases: [string, Date, string][] = [
  ["afternoon, seconds dropped not rounded", new Date(2018, 5, 20, 14, 29, 59), "6/20/2018, 2:29 PM"],
  ["five past midnight", new Date(2018, 0, 1, 0, 5), "1/1/2018, 12:05 AM"],
  ["noon", new Date(2021, 11, 31, 12, 0), "12/31/2021, 12:00 PM"],
  ["one before midnight", new Date(2021, 2, 9, 23, 59), "3/9/2021, 11:59 PM"],
  ["single-digit day and hour", new Date(2026, 9, 4, 9, 7), "10/4/2026, 9:07 AM"],
];

describe("localTimeText", () => {
  it.each(cases)("%s", (_name, date, text) => {
    expect(localTimeText(date)).toBe(text);
  });

  it("uses plain spaces only", () => {
    expect(localTimeText(new Date(2018, 5, 20, 14, 29))).not.toMatch(/[\u00a0\u202f]/);
  });
});

describe("parseLocalTimeText", () => {
  it.each(cases)("reads back %s to the minute", (_name, date, text) => {
    const back = parseLocalTimeText(text);
    const minute = new Date(date);
    minute.setSeconds(0, 0);
    expect(back?.getTime()).toBe(minute.getTime());
  });

  it.each([
    ["typed by hand", "ayer por la tarde"],
    ["empty", ""],
    ["hour 13", "6/20/2018, 13:29 PM"],
    ["31 February", "2/31/2018, 2:29 PM"],
  ])("refuses %s", (_name, text) => {
    expect(parseLocalTimeText(text)).toBeNull();
  });

  it("takes the narrow no-break space some formatters write", () => {
    expect(parseLocalTimeText("6/20/2018, 2:29\u202fPM")?.getHours()).toBe(14);
  });
});

// Moments around New York's clock changes of 2018, given in UTC: the text follows
// the wall clock, which skips an hour in March and repeats one in November.
describe("localTimeText across a daylight-saving change", () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ["the minute before the spring change", Date.UTC(2018, 2, 11, 6, 59), "3/11/2018, 1:59 AM"],
    ["the minute after it", Date.UTC(2018, 2, 11, 7, 0), "3/11/2018, 3:00 AM"],
    ["half past one, first time", Date.UTC(2018, 10, 4, 5, 30), "11/4/2018, 1:30 AM"],
    ["half past one, once more an hour later", Date.UTC(2018, 10, 4, 6, 30), "11/4/2018, 1:30 AM"],
  ])("%s", (_name, utc, text) => {
    expect(localTimeText(new Date(utc))).toBe(text);
  });
});
