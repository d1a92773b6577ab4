import { afterEach, describe, expect, it } from "vitest";
import { log, recentLog, redact, registerSecret, resetLogForTests } from "./log";

afterEach(() => resetLogForTests());

describe("secrets in the log", () => {
  it.each([
    ["the shorter first", ["borra", "borra-2024"]],
    ["the longer first", ["borra-2024", "borra"]],
  ])("when one contains the other (%s), neither shows", (_order, registered) => {
    for (const s of registered) registerSecret(s);
    log("clear-all password borra-2024, account password borra.");
    const [line] = recentLog();
    expect(line).toBe("clear-all password [redacted], account password [redacted].");
    expect(line).not.toContain("2024");
  });

  it.each([
    ["plain", 'sent Cla"ve 9&ñ'],
    ["percent-encoded", "GET /api?find_sponsor_code=Cla%22ve%209%26%C3%B1"],
    ["form-encoded", "query find_sponsor_code=Cla%22ve+9%26%C3%B1"],
    ["JSON-escaped", 'body {"code":"Cla\\"ve 9&ñ"}'],
  ])("is cut out in its %s form", (_form, line) => {
    registerSecret('Cla"ve 9&ñ');
    expect(redact(line)).toContain("[redacted]");
    expect(redact(line)).not.toMatch(/Cla|ve|%C3%B1|ñ/);
  });

  it("counts every member of a JSON credentials object, nested in a longer member", () => {
    registerSecret(JSON.stringify({ access_key: "AKIA1", photos_policy: "AKIA1-policy" }));
    expect(redact("key AKIA1 policy AKIA1-policy")).toBe("key [redacted] policy [redacted]");
  });
});
