// The records kept in the store as JSON texts, and the in-memory state that
// mirrors them while the app runs.

import { log } from "../core/log";
import { platform } from "../platform";
import { type SectionName, type StoreKey, titles } from "./keys";
import { read, write } from "./localStore";

export type { SectionName };
export { titles };

/**
 * One photograph as stored: a JSON array whose positions `photoPositions` names.
 * A gap before a set position is stored as JSON null; readers treat null as absent.
 * Code reads and writes it through `photoView`, never by position.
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

/** The address of a photo until the geocoder gives one (and for good when it never does). */
export const NO_PHOTO_ADDRESS = "Ubicación no disponible.";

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

/** A new photo as capture stores it: not yet uploaded, its address still the placeholder. */
export function newPhotoRecord(cameraUrl: string, takenAt: string, position: [number, number]): PhotoRecord {
  return [cameraUrl, takenAt, "", position, NO_PHOTO_ADDRESS];
}

/** JSON text of a photo list; an empty list is stored as the sentinel. */
export function photoListText(list: PhotoList): string {
  const records = photoRecords(list);
  if (records.length === 0) return PHOTO_SENTINEL_TEXT;
  // JSON.stringify turns holes and undefined array members into null, as stored.
  return JSON.stringify(records);
}

/** One recording as stored: a JSON array whose positions `recordingPositions` names. */
export type MediaReference = [fileName: string, recordings: unknown[], addedAt: number, uploadKey?: string];

export const photoPositions = {
  cameraUrl: 0,
  takenAt: 1,
  uploadKey: 2,
  position: 3,
  address: 4,
  annotatedUrl: 5,
  uploadState: 6,
  caption: 7,
} as const;

export const recordingPositions = {
  fileName: 0,
  recordings: 1,
  addedAt: 2,
  uploadKey: 3,
} as const;

/**
 * What the last upload of this run left that the store never keeps. It rides on
 * the record itself under a hidden symbol: JSON writes only an array's positions,
 * and a copy of the positions leaves it behind.
 */
interface UploadNote {
  upload_successful?: boolean;
  upload_error?: string;
}
const uploadNote = Symbol("uploadNote");
type Noted = { [uploadNote]?: UploadNote };

function noteOf(record: object): UploadNote {
  const noted = record as Noted;
  let note = noted[uploadNote];
  if (note === undefined) {
    note = {};
    Object.defineProperty(record, uploadNote, { value: note, writable: true, configurable: true });
  }
  return note;
}

type Fields<R, P extends Record<string, number>> = {
  -readonly [K in keyof P]: Exclude<R[P[K] & keyof R], null>;
};

/** A photo by name. Stored fields read null as absent; `upload_error` is in memory only. */
export type Photo = Fields<PhotoRecord, typeof photoPositions> & {
  readonly record: PhotoRecord;
  upload_error: string | undefined;
};

/** A recording by name. `uploadKey` is stored; the upload flag and error are in memory only. */
export type Recording = Fields<MediaReference, typeof recordingPositions> & {
  readonly record: MediaReference;
  upload_successful: boolean | undefined;
  upload_error: string | undefined;
};

/**
 * Accessors over a record: each stored field to its position, each memory field to
 * the note. Reads of a damaged entry (a list restored with a null in it) give
 * absent rather than throwing.
 */
function viewMaker<R extends unknown[], V>(
  positions: Record<string, number>,
  memory: readonly (keyof UploadNote)[],
): (record: R) => V {
  const accessors: PropertyDescriptorMap = {};
  for (const [name, at] of Object.entries(positions)) {
    accessors[name] = {
      get(this: { record: R }) {
        const v = this.record?.[at];
        return v === null ? undefined : v;
      },
      set(this: { record: R }, v: unknown) {
        // Clearing a position the record never had keeps its stored text as it was,
        // and so does clearing one that was written only since.
        if (v === undefined && at >= this.record.length) return;
        this.record[at] = v;
        if (v !== undefined) return;
        const r = this.record;
        while (r.length > 0 && r[r.length - 1] === undefined) r.length--;
      },
    };
  }
  for (const name of memory) {
    accessors[name] = {
      get(this: { record: R }) {
        return (this.record as Noted | null)?.[uploadNote]?.[name];
      },
      set(this: { record: R }, v: never) {
        noteOf(this.record)[name] = v;
      },
    };
  }
  const prototype = Object.create(null, accessors);
  return (record) => Object.create(prototype, { record: { value: record, enumerable: true } });
}

/** The photo `record` by name; writes go straight into the record. */
export const photoView: (record: PhotoRecord) => Photo = viewMaker(photoPositions, ["upload_error"]);

/** The recording `ref` by name; writes go straight into the reference. */
export const recordingView: (ref: MediaReference) => Recording = viewMaker(recordingPositions, [
  "upload_successful",
  "upload_error",
]);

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

/** One file a waiting report links: where it is on the phone, its object key, whether it is up. */
export interface OutboxFile {
  kind: "photo" | "recording" | "csv";
  key: string;
  fileUrl: string;
  uploaded: boolean;
}

/**
 * A composed report waiting to be delivered, stored in `outbox` as a JSON list.
 * It holds the report only: the upload credentials stay in the credential store.
 */
export interface OutboxEntry {
  /** The report's own id, sent as its idempotency key on every try. */
  id: string;
  kind: "summary" | "exchange";
  to: string;
  cc: string | null;
  subject: string;
  body: string;
  files: OutboxFile[];
  queuedAt: number;
}

function isOutboxFile(v: unknown): v is OutboxFile {
  const f = v as OutboxFile;
  return (
    typeof f === "object" &&
    f !== null &&
    ["photo", "recording", "csv"].includes(f.kind) &&
    typeof f.key === "string" &&
    typeof f.fileUrl === "string" &&
    typeof f.uploaded === "boolean"
  );
}

function isOutboxEntry(v: unknown): v is OutboxEntry {
  const e = v as OutboxEntry;
  return (
    typeof e === "object" &&
    e !== null &&
    typeof e.id === "string" &&
    e.id !== "" &&
    (e.kind === "summary" || e.kind === "exchange") &&
    typeof e.to === "string" &&
    (e.cc === null || typeof e.cc === "string") &&
    typeof e.subject === "string" &&
    typeof e.body === "string" &&
    Array.isArray(e.files) &&
    e.files.every(isOutboxFile) &&
    typeof e.queuedAt === "number"
  );
}

/** The stored outbox; an entry that does not read as one is dropped with a log line. */
export function readOutbox(): OutboxEntry[] {
  const list = readRecord<unknown[]>("outbox");
  if (!Array.isArray(list)) return [];
  const entries = list.filter(isOutboxEntry);
  if (entries.length < list.length)
    log(`outbox: ${list.length - entries.length} unreadable entry(ies) dropped`);
  return entries;
}

export function writeOutbox(entries: readonly OutboxEntry[]): void {
  write("outbox", JSON.stringify(entries));
}
