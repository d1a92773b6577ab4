import { beforeEach, describe, expect, it } from "vitest";
import { page } from "../core/dom";
import { registerFeatures } from "../quorvant";
import { seenOrder } from "../store/keys";
import { registerShellScreens } from "./app";
import {
  registerChecklistEntry,
  registeredChecklistEntries,
  registeredMenuEntries,
  registeredScreens,
  registerMenuEntry,
  registerNext,
  registerScreen,
  resetRegistryForTests,
  startScreen,
} from "./registry";

const bare = (id: "welcomePage" | "checkListPage" | "productInfoPage", order?: number) => ({
  id,
  order,
  render: () => page(id, []),
});

beforeEach(() => {
  resetRegistryForTests();
});

describe("the app's registrations", () => {
  beforeEach(() => {
    registerShellScreens();
    registerFeatures();
  });

  it("reset the twelve seen flags in the order the start and the clears rely on", () => {
    const twelve = [
      "one",
      "two",
      "home",
      "setup",
      "three",
      "four",
      "five",
      "extra",
      "rel",
      "rpt",
      "rptp",
      "ca",
    ];
    // A topic added later may sit anywhere among them.
    expect(seenOrder.filter((p) => twelve.includes(p))).toEqual(twelve);
  });

  it("start on the sign-in screen", () => {
    expect(startScreen()).toBe("loginPage");
  });

  it("give the side menu and the checklist their entries top to bottom", () => {
    expect(registeredMenuEntries().map((e) => [e.id, e.label])).toEqual([
      ["sidebarMyInfo", "Mi información"],
      ["sidebarClearAll", "Borrar todo"],
      ["sidebarNotepad", "Notas"],
      ["sidebarRelease", "Liberar"],
    ]);
    expect(registeredChecklistEntries().map((e) => e.id)).toEqual([
      "step1",
      "step2",
      "step3",
      "step4",
      "step5",
    ]);
  });
});

describe("order", () => {
  it("puts screens by their order, the ones without after them in registration order", () => {
    registerScreen(bare("productInfoPage"));
    registerScreen(bare("checkListPage", 20));
    registerScreen(bare("welcomePage", 10));
    expect(registeredScreens().map((s) => s.id)).toEqual(["welcomePage", "checkListPage", "productInfoPage"]);
  });

  it("orders the entries the same way", () => {
    const open = () => undefined;
    registerMenuEntry({ id: "c", label: "C", open });
    registerMenuEntry({ id: "b", label: "B", order: 2, open });
    registerMenuEntry({ id: "a", label: "A", order: 1, open });
    registerChecklistEntry({ id: "y", picture: "y.svg", label: "Y", open });
    registerChecklistEntry({ id: "x", picture: "x.svg", label: "X", order: 1, open });
    expect(registeredMenuEntries().map((e) => e.id)).toEqual(["a", "b", "c"]);
    expect(registeredChecklistEntries().map((e) => e.id)).toEqual(["x", "y"]);
  });

  it("derives the seen flags from the help topics that show by themselves", () => {
    const topic = (prefix: "home" | "one" | "np", seen?: number) => ({
      prefix,
      button: null,
      title: "",
      text: "",
      seen,
    });
    registerScreen({ ...bare("welcomePage"), help: topic("home", 2) });
    registerScreen({ ...bare("checkListPage"), help: topic("np") });
    registerScreen({ ...bare("productInfoPage"), help: topic("one", 1) });
    expect(seenOrder).toEqual(["one", "home"]);
    resetRegistryForTests();
    expect(seenOrder).toEqual([]);
  });
});

describe("faults of registration", () => {
  it.each([
    ["screen", () => registerScreen(bare("welcomePage"))],
    [
      "help topic",
      () =>
        registerScreen({
          ...bare("productInfoPage"),
          help: { prefix: "home", button: null, title: "", text: "" },
        }),
    ],
    ["Next code", () => registerNext(5, () => undefined)],
  ])("a second %s is refused", (_what, again) => {
    registerScreen({ ...bare("welcomePage"), help: { prefix: "home", button: null, title: "", text: "" } });
    registerNext(5, () => undefined);
    expect(again).toThrow(/registered twice/);
  });

  it("no start screen is an error, not a start nowhere", () => {
    expect(() => startScreen()).toThrow(/no start screen/);
  });
});
