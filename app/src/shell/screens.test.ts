import { beforeEach, describe, expect, it } from "vitest";
import {
  currentPage,
  goBack,
  onPageEvent,
  openNewPage,
  type PageEvent,
  type PageId,
  resetScreensForTests,
  setAddress,
  startScreens,
} from "./screens";

const used: PageId[] = ["loginPage", "welcomePage", "checkListPage", "step1Page"];
const events = ["firstBuild", "beforeShow", "show", "beforeHide", "hide"] as const satisfies PageEvent[];
let seen: string[];

beforeEach(() => {
  resetScreensForTests();
  document.body.replaceChildren(
    ...used.map((id) => {
      const s = document.createElement("section");
      s.id = id;
      s.className = "page";
      return s;
    }),
  );
  seen = [];
  for (const page of used) for (const e of events) onPageEvent(page, e, () => seen.push(`${page}:${e}`));
  startScreens("loginPage", { transitionMs: 250 });
  seen = [];
});

describe("screen changes", () => {
  it("raises before-hide, before-show, hide, show in that order, and first build once", () => {
    openNewPage("welcomePage");
    expect(seen).toEqual([
      "welcomePage:firstBuild",
      "loginPage:beforeHide",
      "welcomePage:beforeShow",
      "loginPage:hide",
      "welcomePage:show",
    ]);
    openNewPage("checkListPage");
    seen = [];
    openNewPage("welcomePage");
    expect(seen).not.toContain("welcomePage:firstBuild");
  });

  it("a change to the current screen does nothing and raises nothing", () => {
    openNewPage("welcomePage");
    seen = [];
    openNewPage("welcomePage");
    expect(seen).toEqual([]);
    expect(currentPage()).toBe("welcomePage");
  });

  it("shows exactly one screen; a flip animates only the screen coming in", () => {
    openNewPage("welcomePage");
    const shown = used.filter((id) => !(document.getElementById(id) as HTMLElement).hidden);
    expect(shown).toEqual(["welcomePage"]);
    expect(document.getElementById("welcomePage")?.classList.contains("flip-in")).toBe(true);
    openNewPage("checkListPage", "none");
    expect(document.getElementById("checkListPage")?.classList.contains("flip-in")).toBe(false);
    expect(document.getElementById("welcomePage")?.classList.contains("active")).toBe(false);
  });
});

describe("history", () => {
  it("Back walks the history backwards and stops at the first screen", () => {
    openNewPage("welcomePage");
    openNewPage("checkListPage");
    openNewPage("step1Page");
    goBack();
    expect(currentPage()).toBe("checkListPage");
    goBack();
    expect(currentPage()).toBe("welcomePage");
    goBack();
    expect(currentPage()).toBe("loginPage");
    seen = [];
    goBack();
    expect(currentPage()).toBe("loginPage");
    expect(seen).toEqual([]);
  });

  it("a change after Back continues from where Back left", () => {
    openNewPage("welcomePage");
    openNewPage("checkListPage");
    goBack();
    openNewPage("step1Page");
    goBack();
    expect(currentPage()).toBe("welcomePage");
  });
});

describe("address", () => {
  it("turns an address into a screen change with the same events", () => {
    setAddress("#welcomePage");
    window.dispatchEvent(new Event("hashchange"));
    expect(currentPage()).toBe("welcomePage");
    expect(seen).toContain("welcomePage:beforeShow");
  });

  it("ignores an address that names no screen", () => {
    location.hash = "#nowhere";
    window.dispatchEvent(new Event("hashchange"));
    expect(currentPage()).toBe("loginPage");
  });
});

describe("focus across a screen change", () => {
  it.each([
    ["on the screen left", "inFrom", "toPage"],
    ["nowhere", "none", "toPage"],
    ["in something outside both screens", "outside", "outside"],
  ])("focus %s ends on %s", (_name, start, expected) => {
    resetScreensForTests();
    document.body.innerHTML = `
      <section id="loginPage" class="page"><button id="inFrom">x</button></section>
      <section id="welcomePage" class="page"></section>
      <button id="outside">y</button>`;
    startScreens("loginPage", { transitionMs: 0 });
    if (start !== "none") document.getElementById(start)?.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    openNewPage("welcomePage");
    const want =
      expected === "toPage" ? document.getElementById("welcomePage") : document.getElementById("outside");
    expect(document.activeElement).toBe(want);
  });
});

describe("the first screen's focus", () => {
  it("comes once the screen is painted, not within the start, and not over a focus taken meanwhile", async () => {
    const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (const takenMeanwhile of [false, true]) {
      resetScreensForTests();
      document.body.innerHTML = `<section id="loginPage" class="page"></section><button id="outside">y</button>`;
      (document.activeElement as HTMLElement | null)?.blur();
      startScreens("loginPage", { transitionMs: 0 });
      expect(document.activeElement).toBe(document.body);
      if (takenMeanwhile) document.getElementById("outside")?.focus();
      await painted();
      await painted();
      const want = takenMeanwhile ? "outside" : "loginPage";
      expect(document.activeElement).toBe(document.getElementById(want));
    }
  });
});
