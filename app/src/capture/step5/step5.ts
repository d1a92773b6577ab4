// The two step-5 screens: the sponsor's cached header and panel, the invisible
// buttons over the panel (each call and information button can be switched off
// by the sponsor), and on the extra screen the four questions with their answers.

import { testReportConnection } from "../../account";
import { byId, onClick } from "../../core/dom";
import { log } from "../../core/log";
import { platform } from "../../platform";
import { showNotice } from "../../shell/dialogs";
import { openInBrowser } from "../../shell/handoff";
import { navigationHooks } from "../../shell/navigation";
import type { PageId } from "../../shell/screens";
import { limitTyping, textLimits } from "../../shell/typingLimit";
import type { StoreKey } from "../../store/keys";
import { read, readsAsOne, write } from "../../store/localStore";
import { cancelLater, later } from "../pendingWork";
import { questionRows } from "./step5PageExtra";
import { BUILT_IN_HEADER, BUILT_IN_PANEL, type Step5Suffix, step5Ids } from "./step5Panel";

/** The step-5 screen the sponsor chose. */
export function stepFivePage(): PageId {
  return readsAsOne("pg5Extra") ? "step5PageExtra" : "step5Page";
}

/** Buttons the sponsor can switch off ("1"), with their switches. */
const switches = [
  ["topCall", "pg5TopLeft"],
  ["bottomCall", "pg5BottomLeft"],
  ["topInfo", "pg5TopRight"],
  ["bottomInfo", "pg5BottomRight"],
] as const satisfies readonly (readonly [string, StoreKey])[];

function showPicture(id: string, key: StoreKey, builtIn: string): void {
  const cached = read(key);
  byId<HTMLImageElement>(id).setAttribute("src", cached ? cached : builtIn);
}

/** Before either step-5 screen shows: the sponsor's pictures and the buttons' switches. */
export function showStep5(suffix: Step5Suffix): void {
  const ids = step5Ids(suffix);
  showPicture(ids.header, "sponsorPageHeader", BUILT_IN_HEADER);
  showPicture(ids.panel, "sponsorPage", BUILT_IN_PANEL);
  for (const [button, flag] of switches) byId<HTMLButtonElement>(ids[button]).disabled = read(flag) === "1";
}

/** The extra screen's questions and the answers given so far. */
export function showQuestions(): void {
  for (const [label, question, answer] of questionRows) {
    byId(label).textContent = read(question) ?? "";
    byId<HTMLInputElement>(answer).value = read(answer) ?? "";
  }
}

/** Answers typed reach the store this long after the last keystroke, without leaving the screen. */
export const TYPED_ANSWER_SAVE_MS = 500;
let typedSave: number | null = null;

/** The extra screen has been left, whatever the way out. */
export function savePg5Answers(): void {
  cancelLater(typedSave);
  typedSave = null;
  for (const [, , answer] of questionRows) write(answer, byId<HTMLInputElement>(answer).value);
}

function saveAnswersSoon(): void {
  cancelLater(typedSave);
  typedSave = later(savePg5Answers, TYPED_ANSWER_SAVE_MS);
}

/** The same way into the reports as the navigation bar's. */
function sendReport(): void {
  navigationHooks.openReports();
}

function callFleetManager(): void {
  const url = `tel:${read("sponsorPhone1") ?? ""}`;
  platform.handoff.openExternal(url, (reason) => log(`dialler: could not open ${url}: ${reason}`));
}

function openImportantInfo(): void {
  testReportConnection();
  openInBrowser(read("sponsorWebSite") ?? "");
}

/** A switched-off button is disabled: it takes no taps, by hand or otherwise. */
function onTap(id: string, fn: () => void): void {
  onClick(id, () => {
    if (!byId<HTMLButtonElement>(id).disabled) fn();
  });
}

export function wireStep5Controls(suffix: Step5Suffix): void {
  const ids = step5Ids(suffix);
  onTap(ids.sendReport, sendReport);
  onTap(ids.topCall, callFleetManager);
  onTap(ids.bottomCall, callFleetManager);
  onTap(ids.topInfo, openImportantInfo);
  onTap(ids.bottomInfo, openImportantInfo);
  // An app closed while on the screen keeps what was typed.
  if (suffix === "Extra")
    for (const [, , answer] of questionRows) {
      byId(answer).addEventListener("input", saveAnswersSoon);
      limitTyping(byId<HTMLInputElement>(answer), textLimits.answer, showNotice);
    }
}
