// The records kept in the store as JSON texts, and the in-memory state that
// mirrors them while the app runs.

import { log } from "../core/log";
import { platform } from "../platform";
import { type SectionName, type StoreKey, titles } from "./keys";
import { read, write } from "./localStore";

export type { SectionName };
export { titles };

/**
 * One photograph. Positions: 0 camera file URL, 1 capture time, 2 upload key,
 * 3 [lat, long], 4 address, 5 annotated file URL, 6 upload state, 7 caption.
 * A gap before a set position is stored as JSON null; readers treat null as absent.
 */
export type PhotoRecord = [
  cameraUrl: string,
  takenAt: string,
  uploadKey: string,
  position: [number, number],
  address: string,
  annotatedUrl?: string | null,
  uploadState?: "upload_successful" | "upload_failed" | null,
  caption?: string | null,
];

export const NO_ADDRESS = "Ubicación no disponible.";

/** The "no photos" sentinel: a list holding the single number 1. */
export type PhotoList = PhotoRecord[] | [1];
export const PHOTO_SENTINEL_TEXT = "[1]";

export function isPhotoSentinel(list: unknown): boolean {
  return Array.isArray(list) && list[0] === 1;
}

/** The records of a list, none for the sentinel. */
export function photoRecords(list: PhotoList): PhotoRecord[] {
  return isPhotoSentinel(list) ? [] : (list as PhotoRecord[]);
}

/** A record position, with JSON null read as absent. */
export function photoField<I extends keyof PhotoRecord & number>(
  record: PhotoRecord,
  index: I,
): Exclude<PhotoRecord[I], null> | undefined {
  const v = record[index];
  return v === null ? undefined : (v as Exclude<PhotoRecord[I], null>);
}

/** JSON text of a photo list; an empty list is stored as the sentinel. */
export function photoListText(list: PhotoList): string {
  const records = photoRecords(list);
  if (records.length === 0) return PHOTO_SENTINEL_TEXT;
  // JSON.stringify turns holes and undefined array members into null, as stored.
  return JSON.stringify(records);
}

/** One recording: [file name, [], added at (ms since epoch), upload key]. */
export type MediaReference = [fileName: string, recordings: unknown[], addedAt: number, uploadKey?: string];

export type SectionTimers = Record<SectionName, number>;
export type FileCounters = Record<SectionName, number>;

export function zeroBySection(): Record<SectionName, number> {
  return Object.fromEntries(titles.map((t) => [t, 0])) as Record<SectionName, number>;
}

export const checkboxIds = [
  "checkbox-one",
  "checkbox-two",
  "checkbox-three",
  "checkbox-four",
  "checkbox-five",
  "checkbox-six",
] as const;
export type CheckboxId = (typeof checkboxIds)[number];
export interface CheckboxStatus {
  elementId: CheckboxId;
  isChecked: boolean;
}

/** In-memory mirror of the stored records. */
export interface AppState {
  main: PhotoList;
  other_driver_media_files: MediaReference[];
  other_vehicle_media_files: MediaReference[];
  passenger_media_files: MediaReference[];
  damage_media_files: MediaReference[];
  accident_media_files: MediaReference[];
  release_media_files: MediaReference[];
  witness_media_files: MediaReference[];
  timer: SectionTimers;
  filename_counter: FileCounters;
}

function initialState(): AppState {
  return {
    main: [1],
    other_driver_media_files: [],
    other_vehicle_media_files: [],
    passenger_media_files: [],
    damage_media_files: [],
    accident_media_files: [],
    release_media_files: [],
    witness_media_files: [],
    timer: zeroBySection(),
    filename_counter: zeroBySection(),
  };
}

export const state: AppState = initialState();

export function resetState(): void {
  Object.assign(state, initialState());
}

/** The in-memory list name of a section; the statement list alone is named otherwise. */
export function collectionName(section: SectionName): keyof AppState {
  return section === "statement" ? "release_media_files" : (`${section}_media_files` as keyof AppState);
}

export function setSectionList(section: SectionName, list: MediaReference[]): void {
  (state as unknown as Record<string, MediaReference[]>)[collectionName(section)] = list;
}

/** Appends a reference, then stores the section's list and the file counters, in that order. */
export function addAndSaveMediaReference(
  section: SectionName,
  collection: MediaReference[],
  title: string,
  recordings: unknown[],
): void {
  collection.push([title, recordings, Math.floor(platform.timers.now())]);
  write(`${section}_media_files`, JSON.stringify(collection));
  write("filename_counter", JSON.stringify(state.filename_counter));
}

/**
 * A stored JSON record, or null when absent, empty or unreadable. A damaged text is
 * left in the store untouched (it may still be recovered) and the caller goes on
 * without it.
 */
export function readRecord<T>(key: StoreKey): T | null {
  const text = read(key);
  if (text === null || text === "") return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    log(`start: stored ${key} is not readable; it is kept as it is and not restored`);
    return null;
  }
}
