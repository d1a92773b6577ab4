// The two step-5 screens on the fake bridge: the sponsor's cached pictures, the
// invisible buttons with their switches, and the extra screen's questions.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../../core/dom";
import { setLogSink } from "../../core/log";
import { installPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { registerReportsOpener } from "../../reports";
import { mountScreensForTests } from "../../shell/app";
import { closeDialog, currentDialog } from "../../shell/dialogs";
import { resetRegistryForTests } from "../../shell/registry";
import { currentPage, goBack, openNewPage, resetScreensForTests } from "../../shell/screens";
import { textLimits, tooLongText } from "../../shell/typingLimit";
import type { StoreKey } from "../../store/keys";
import { read, resetStoreMemoryForTests, write } from "../../store/localStore";
import { overrideSettings } from "../../store/settings";
import { step5ExtraScreen, step5Screen } from "../index";
import { dropPendingWork } from "../pendingWork";

let fake: FakePlatform;
const HEADER = "data:image/png;base64,aGVhZGVy";
const PANEL = "data:image/png;base64,cGFuZWw=";
const stub = (id: "checkListPage" | "reportsPage") => ({ id, render: () => page(id, []) });
const src = (id: string) => document.getElementById(id)?.getAttribute("src");
const tap = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();
const probes = () => fake.http.requests.filter((r) => r.req.url.endsWith("/ping.php"));
const store = (values: Partial<Record<StoreKey, string>>) => {
  for (const [k, v] of Object.entries(values)) write(k as StoreKey, v);
};

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => undefined);
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetScreensForTests();
  overrideSettings({ serviceBaseUrl: "https://api.test" });
  document.body.replaceChildren();
  mountScreensForTests(document.body, [
    stub("checkListPage"),
    stub("reportsPage"),
    step5Screen,
    step5ExtraScreen,
  ]);
  openNewPage("checkListPage");
  // The way into the reports is the reports feature's own.
  resetRegistryForTests();
  registerReportsOpener();
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

describe.each([
  ["step5Page", ""],
  ["step5PageExtra", "Extra"],
] as const)("%s", (screen, x) => {
  it("shows the sponsor's cached header and panel", () => {
    store({ sponsorPageHeader: HEADER, sponsorPage: PANEL });
    openNewPage(screen);
    expect(src(`step5Banner${x}`)).toBe(HEADER);
    expect(src(`step5Buttons${x}`)).toBe(PANEL);
  });

  it("shows its own pictures while nothing is cached", () => {
    store({ sponsorPageHeader: "" });
    openNewPage(screen);
    expect(src(`step5Banner${x}`)).toBe("images/step5Header.svg");
    expect(src(`step5Buttons${x}`)).toBe("images/step5Panel.svg");
  });

  it.each([
    ["pg5TopLeft", "topCallFleetManager"],
    ["pg5BottomLeft", "bottomCallFleetManager"],
    ["pg5TopRight", "topImportantInfo"],
    ["pg5BottomRight", "bottomImportantInfo"],
  ] as const)("%s at 1 switches %s off, and only it", (flag, button) => {
    store({ pg5TopLeft: "0", pg5BottomLeft: "", pg5TopRight: "0", [flag]: "1" });
    openNewPage(screen);
    const off = [...document.querySelectorAll<HTMLButtonElement>(`#${screen} .step5-hit:disabled`)].map(
      (b) => b.id,
    );
    expect(off).toEqual([`${button}${x}`]);
    const handed = fake.handoff.calls.length;
    tap(`${button}${x}`);
    expect(fake.handoff.calls).toHaveLength(handed);
    expect(currentPage()).toBe(screen);
  });

  it("a switch turned back on enables its button at the next show", () => {
    store({ pg5TopLeft: "1" });
    openNewPage(screen);
    openNewPage("checkListPage");
    store({ pg5TopLeft: "0" });
    openNewPage(screen);
    expect((document.getElementById(`topCallFleetManager${x}`) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ["5555550123", "tel:5555550123"],
    ["", "tel:"],
  ])("both call buttons dial sponsorPhone1 %j", (phone, url) => {
    store({ sponsorPhone1: phone });
    openNewPage(screen);
    tap(`topCallFleetManager${x}`);
    tap(`bottomCallFleetManager${x}`);
    expect(fake.handoff.calls).toEqual([
      { kind: "external", url },
      { kind: "external", url },
    ]);
  });

  it("the important-information buttons probe and open the sponsor's page in the browser", () => {
    store({ sponsorWebSite: "https://flota.test/info.html" });
    openNewPage(screen);
    tap(`topImportantInfo${x}`);
    tap(`bottomImportantInfo${x}`);
    expect(probes()).toHaveLength(2);
    expect(fake.handoff.calls).toEqual([
      { kind: "browser", url: "https://flota.test/info.html" },
      { kind: "browser", url: "https://flota.test/info.html" },
    ]);
    expect(currentPage()).toBe(screen);
  });

  it("send report probes and opens the reports screen at once, with every switch on", () => {
    store({ pg5TopLeft: "1", pg5BottomLeft: "1", pg5TopRight: "1", pg5BottomRight: "1" });
    openNewPage(screen);
    tap(`sendReportFleetManager${x}`);
    expect(probes()).toHaveLength(1);
    expect(currentPage()).toBe("reportsPage");
  });
});

describe("the extra screen's questions", () => {
  it("shows the questions as text and the answers given, an empty question with its input", () => {
    store({ pg5Q1: "¿Hubo heridos?", pg5Q2: "<b>¿Policía?</b>", pg5Q3: "", pg5A1: "No", pg5A3: "Unidad 12" });
    openNewPage("step5PageExtra");
    const labels = [1, 2, 3, 4].map((n) => document.getElementById(`question${n}`));
    expect(labels.map((l) => l?.textContent)).toEqual(["¿Hubo heridos?", "<b>¿Policía?</b>", "", ""]);
    expect(labels[1]?.children).toHaveLength(0);
    const answers = [1, 2, 3, 4].map((n) => (document.getElementById(`pg5A${n}`) as HTMLInputElement).value);
    expect(answers).toEqual(["No", "", "Unidad 12", ""]);
  });

  it.each([
    ["a screen change", () => openNewPage("checkListPage")],
    ["Back", () => goBack()],
    ["the send-report button", () => tap("sendReportFleetManagerExtra")],
  ])("stores the four answers when left by %s", (_name, leave) => {
    openNewPage("step5PageExtra");
    ["Sí", "No", "", "Unidad 7"].forEach((v, i) => {
      (document.getElementById(`pg5A${i + 1}`) as HTMLInputElement).value = v;
    });
    leave();
    expect(currentPage()).not.toBe("step5PageExtra");
    expect(["pg5A1", "pg5A2", "pg5A3", "pg5A4"].map((k) => read(k as StoreKey))).toEqual([
      "Sí",
      "No",
      "",
      "Unidad 7",
    ]);
  });
});

describe("answers typed on the extra screen", () => {
  const typeAnswer = (n: number, text: string) => {
    const el = document.getElementById(`pg5A${n}`) as HTMLInputElement;
    el.value = text;
    el.dispatchEvent(new Event("input", { bubbles: true }));
  };

  it("reach the store half a second after the last keystroke, while the screen stays", () => {
    openNewPage("step5PageExtra");
    typeAnswer(2, "S");
    vi.advanceTimersByTime(400);
    typeAnswer(2, "Sí");
    vi.advanceTimersByTime(400);
    expect(read("pg5A2")).toBeNull();
    vi.advanceTimersByTime(100);
    expect(read("pg5A2")).toBe("Sí");
    expect(currentPage()).toBe("step5PageExtra");
  });

  it.each([1, 2, 3, 4])("answer %i is held to what the relay can carry, and says so", (n) => {
    openNewPage("step5PageExtra");
    const el = document.getElementById(`pg5A${n}`) as HTMLInputElement;
    expect(el.maxLength).toBe(textLimits.answer);
    typeAnswer(n, "x".repeat(textLimits.answer));
    expect(currentDialog()).toMatchObject({ kind: "notice", title: tooLongText(textLimits.answer) });
  });

  it("are not written once the pending work was dropped by a wipe", () => {
    openNewPage("step5PageExtra");
    typeAnswer(1, "No");
    dropPendingWork();
    vi.advanceTimersByTime(1000);
    expect(read("pg5A1")).toBeNull();
  });
});
