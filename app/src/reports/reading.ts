// What both report texts, the e-mail and the CSV row, read from the store and the
// records, read one way.

import type { StoreKey } from "../store/keys";
import { read } from "../store/localStore";
import { type MediaReference, type Photo, recordingView } from "../store/records";
import { objectUrl } from "./storage";

/** Full Unicode upper-casing ("ß" becomes "SS"), independent of the phone's language. */
export const capitals = (text: string) => text.toUpperCase();

/** A key's stored text, empty when absent. */
export const stored = (key: StoreKey) => read(key) ?? "";

/** A record's text field; empty when it is missing or no text. */
export const text = (v: unknown) => (typeof v === "string" ? v : "");

/** Notes count as none when absent or a single space. */
export function noNotes(key: StoreKey): boolean {
  const v = read(key);
  return v === null || v === " ";
}

export function uploaded(ref: MediaReference): boolean {
  return recordingView(ref).upload_successful === true;
}

export function recordingUrl(ref: MediaReference): string {
  return objectUrl("sponsor-recordings", recordingView(ref).uploadKey ?? "");
}

export const photoUploaded = (p: Photo) => p.uploadState === "upload_successful";

export const photoUrl = (p: Photo) => objectUrl("sponsor-photos", p.uploadKey ?? "");

/** Photos taken without a fix carry the placeholder [100, 100]; the latitude tells. */
export function withoutFix(p: Photo): boolean {
  if (!Array.isArray(p.position)) return false;
  const [latitude] = p.position;
  return latitude === 100;
}
