// The witness notes of step 2 and the notepad. What is typed is stored by the
// save button, soon after typing, when the app goes to the background and when
// the screen is left, so a driver who moves on without saving loses nothing.
// Step 2 shows the stored notes each time it opens; the notepad is filled from
// the store when the side menu opens it, and otherwise keeps what it holds.

import { byId, onClick } from "../../core/dom";
import { platform } from "../../platform";
import { showNotice } from "../../shell/dialogs";
import { showNoticeWhenStored } from "../../shell/savedNotice";
import { currentPage, openNewPage, type PageId } from "../../shell/screens";
import { limitTyping, textLimits } from "../../shell/typingLimit";
import { read, write } from "../../store/localStore";
import { notepadIds } from "./notepadPage";
import { step2Ids } from "./step2Page";

export const NOTES_SAVED = "Notas guardadas.";
/** What a notes key holds before anything was written: one space. */
export const NO_NOTES = " ";
/** Typed notes reach the store this long after a keystroke at the latest. */
export const TYPED_SAVE_MS = 500;

interface NotesArea {
  area: string;
  key: "witnessNotes" | "notepadNotes";
  screen: PageId;
  /** The text the driver was last told is saved (by a notice), or the area was filled with. */
  confirmed: string | null;
  timer: number | null;
}

const witness: NotesArea = {
  area: step2Ids.notes,
  key: "witnessNotes",
  screen: "step2Page",
  confirmed: null,
  timer: null,
};
const notepad: NotesArea = {
  area: notepadIds.text,
  key: "notepadNotes",
  screen: "notepadPage",
  confirmed: null,
  timer: null,
};

const areaText = (n: NotesArea) => byId<HTMLTextAreaElement>(n.area).value;

function cancelTypedSave(n: NotesArea): void {
  if (n.timer === null) return;
  platform.timers.clearTimeout(n.timer);
  n.timer = null;
}

function fill(n: NotesArea): void {
  cancelTypedSave(n);
  if (read(n.key) === null) write(n.key, NO_NOTES);
  const text = read(n.key) ?? NO_NOTES;
  byId<HTMLTextAreaElement>(n.area).value = text;
  n.confirmed = text;
}

function save(n: NotesArea): void {
  cancelTypedSave(n);
  const text = areaText(n);
  write(n.key, text);
  n.confirmed = text;
  showNoticeWhenStored(NOTES_SAVED);
}

/** Leaving the screen: what is typed is stored, and the driver told when it was new. */
function leave(n: NotesArea): void {
  cancelTypedSave(n);
  const text = areaText(n);
  if (text !== read(n.key)) write(n.key, text);
  if (text !== n.confirmed) {
    n.confirmed = text;
    showNoticeWhenStored(NOTES_SAVED);
  }
}

/** Stores what is typed without a notice, while the screen is still the one on view. */
function storeQuietly(n: NotesArea): void {
  cancelTypedSave(n);
  if (currentPage() === n.screen) write(n.key, areaText(n));
}

function storeSoon(n: NotesArea): void {
  if (n.timer !== null) return;
  n.timer = platform.timers.setTimeout(() => {
    n.timer = null;
    storeQuietly(n);
  }, TYPED_SAVE_MS);
}

function wire(n: NotesArea, save: () => void, saveId: string): void {
  onClick(saveId, save);
  limitTyping(byId<HTMLTextAreaElement>(n.area), textLimits[n.key], showNotice);
  byId(n.area).addEventListener("input", () => storeSoon(n));
  // The phone may end the app while it is in the background.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") storeQuietly(n);
  });
}

export const showWitnessNotes = (): void => fill(witness);
export const witnessSaveNotes = (): void => save(witness);
export const notepadSaveNotes = (): void => save(notepad);
export const leaveWitnessNotes = (): void => leave(witness);
export const leaveNotepad = (): void => leave(notepad);

/**
 * The notepad about to show by any way but the side menu (Back, a reload): it keeps
 * its text, unless the store's notes were changed elsewhere meanwhile (Clear All).
 */
export function showNotepadNotes(): void {
  // Leaving stores the text, so the two differ only when something else wrote.
  if (read(notepad.key) !== areaText(notepad)) fill(notepad);
}

/** The side menu's way in: the notepad filled from the store, then the screen. */
export function openNotepadFromMenu(): void {
  fill(notepad);
  openNewPage("notepadPage");
}

export const wireWitnessNotes = (): void => wire(witness, witnessSaveNotes, step2Ids.save);
export const wireNotepad = (): void => wire(notepad, notepadSaveNotes, notepadIds.save);
