// The witness notes of step 2 and the notepad: each area shows the stored notes
// as its screen opens and is stored only by its save button.

import { byId, onClick } from "../../core/dom";
import { showNoticeWhenStored } from "../../shell/savedNotice";
import { openNewPage } from "../../shell/screens";
import type { StoreKey } from "../../store/keys";
import { read, write } from "../../store/localStore";
import { notepadIds } from "./notepadPage";
import { step2Ids } from "./step2Page";

export const NOTES_SAVED = "Notas guardadas.";
/** What a notes key holds before anything was written: one space. */
export const NO_NOTES = " ";

function fill(area: string, key: StoreKey): void {
  if (read(key) === null) write(key, NO_NOTES);
  byId<HTMLTextAreaElement>(area).value = read(key) ?? NO_NOTES;
}

function save(area: string, key: StoreKey): void {
  write(key, byId<HTMLTextAreaElement>(area).value);
  showNoticeWhenStored(NOTES_SAVED);
}

export const showWitnessNotes = (): void => fill(step2Ids.notes, "witnessNotes");
export const showNotepadNotes = (): void => fill(notepadIds.text, "notepadNotes");
export const witnessSaveNotes = (): void => save(step2Ids.notes, "witnessNotes");
export const notepadSaveNotes = (): void => save(notepadIds.text, "notepadNotes");

/** The side menu's way in: the notepad filled from the store, then the screen. */
export function openNotepadFromMenu(): void {
  fill(notepadIds.text, "notepadNotes");
  openNewPage("notepadPage");
}

export const wireWitnessNotes = (): void => onClick(step2Ids.save, witnessSaveNotes);
export const wireNotepad = (): void => onClick(notepadIds.save, notepadSaveNotes);
