import { describe, expect, it } from "vitest";
import { createFakeHandOff } from "./fake";

describe("fake hand-offs", () => {
  it.each<[string, "external" | "browser", string, string | undefined]>([
    ["a call", "external", "tel:911", undefined],
    ["a script as a call", "external", "javascript:alert(1)", "unsupported_address"],
    ["a web page", "browser", "https://flota.example/", undefined],
    ["a script as a page", "browser", " JavaScript:alert(1)", "unsupported_address"],
  ])("%s: refused %s", async (_name, kind, url, refused) => {
    const handoff = createFakeHandOff();
    const failures: string[] = [];
    if (kind === "external") handoff.openExternal(url, (r) => failures.push(r));
    else handoff.openBrowser(url, (r) => failures.push(r));
    await new Promise((r) => setTimeout(r, 0));
    expect(handoff.calls).toEqual([refused ? { kind, url, refused } : { kind, url }]);
    expect(failures).toEqual(refused ? [refused] : []);
  });

  it("a blocked browser fails at once with popup_blocked", () => {
    const handoff = createFakeHandOff();
    handoff.browserFails = true;
    const failures: string[] = [];
    handoff.openBrowser("https://flota.example/", (r) => failures.push(r));
    expect(failures).toEqual(["popup_blocked"]);
  });
});
