// One photo, one recording or the CSV to the cloud storage. A record's object
// key is written when its upload starts, so a failed file carries its new key too.
// The outcome marks sit on the records (see `photoView`, `recordingView`).

import { log } from "../core/log";
import { uuid } from "../core/random";
import { escapeRegExp } from "../core/regexp";
import { platform } from "../platform";
import { safelyGetLocalStorageValue } from "../store/localStore";
import {
  collectionName,
  type MediaReference,
  type PhotoRecord,
  photoView,
  recordingView,
  type SectionName,
  state,
} from "../store/records";
import {
  lastPathSegment,
  type UploadProgress,
  type UploadResult,
  uploadFile,
  withoutWhiteSpace,
} from "./storage";

export const notAPhoto = "Not a Photo";
export const noFileGiven = "No File Given";
export const csvFolder = "csv-reports";

/** A section's recordings in memory, the oldest first. */
export function sectionCollection(section: SectionName): MediaReference[] {
  const list = state[collectionName(section)];
  return Array.isArray(list) ? (list as MediaReference[]) : [];
}

/** The file a photo is sent from: the annotated copy when there is one, else the camera's. */
export function photoFileUrl(record: PhotoRecord): string {
  const { annotatedUrl, cameraUrl } = photoView(record);
  return typeof annotatedUrl === "string" && annotatedUrl !== "" ? annotatedUrl : cameraUrl;
}

/** 128 random bits as 32 hex digits: object links are public, so a key must not be guessable. */
function randomPart(): string {
  return uuid().replaceAll("-", "");
}

const hexPart = "[0-9a-f]{32}";

/**
 * The stored key when it was made for this prefix and file, so a retry writes the same object;
 * otherwise a new one around a fresh random part.
 */
function keyFor(stored: unknown, head: string, tail: string): string {
  const kept = new RegExp(`^${escapeRegExp(head)}_${hexPart}_${escapeRegExp(tail)}$`, "u");
  if (typeof stored === "string" && kept.test(stored)) return stored;
  return `${head}_${randomPart()}_${tail}`;
}

export function photoKey(record: PhotoRecord): string {
  const head = withoutWhiteSpace(safelyGetLocalStorageValue("sponsorName"));
  return keyFor(photoView(record).uploadKey, head, withoutWhiteSpace(lastPathSegment(photoFileUrl(record))));
}

export function recordingKey(ref: MediaReference): string {
  const { addedAt, fileName, uploadKey } = recordingView(ref);
  const head = withoutWhiteSpace(`${safelyGetLocalStorageValue("sponsorName")}_${addedAt}`);
  return keyFor(uploadKey, head, withoutWhiteSpace(fileName));
}

/**
 * The CSV's file name as it is kept on the phone. A name is one path segment, so
 * a "/" or "\" that a sponsor's name brings cannot lead the file elsewhere; the
 * object key keeps the name as it stands.
 */
export function localCsvName(fileName: string): string {
  return fileName.replace(/[/\\]/g, "_");
}

function isPhotoRecord(record: unknown): record is PhotoRecord {
  if (!Array.isArray(record)) return false;
  const { cameraUrl, takenAt } = photoView(record as PhotoRecord);
  return typeof cameraUrl === "string" && cameraUrl !== "" && typeof takenAt === "string" && takenAt !== "";
}

export type AssetDone<T> = (result: UploadResult, record: T) => void;
export type AssetFailed<T> = (error: string, record: T | null) => void;

/** Later, as every other outcome comes, but without waiting for a timer. */
function soon(fn: () => void): void {
  queueMicrotask(fn);
}

function withRecordingsDir(use: (dir: string) => void, failed: (reason: string) => void): void {
  platform.files.resolveDir("recordings", use, failed);
}

export function uploadPhotoAsset(
  record: PhotoRecord | null | undefined,
  done: AssetDone<PhotoRecord>,
  failed: AssetFailed<PhotoRecord>,
  progress?: UploadProgress,
): void {
  if (!isPhotoRecord(record)) {
    soon(() => failed(notAPhoto, null));
    return;
  }
  const key = photoKey(record);
  photoView(record).uploadKey = key;
  uploadFile(
    "photo",
    key,
    photoFileUrl(record),
    (result) => done(result, record),
    (reason) => failed(reason, record),
    progress,
  );
}

export function uploadAudioAsset(
  ref: MediaReference | null | undefined,
  done: AssetDone<MediaReference>,
  failed: AssetFailed<MediaReference>,
  progress?: UploadProgress,
): void {
  if (!Array.isArray(ref)) {
    log(`upload: ${noFileGiven}`);
    soon(() => failed(noFileGiven, null));
    return;
  }
  const recording = recordingView(ref);
  const key = recordingKey(ref);
  recording.uploadKey = key;
  withRecordingsDir(
    (dir) =>
      uploadFile(
        "recording",
        key,
        platform.files.join(dir, recording.fileName),
        (result) => done(result, ref),
        (reason) => failed(reason, ref),
        progress,
      ),
    (reason) => {
      log(`upload: the recordings folder is not available: ${reason}`);
      failed(reason, ref);
    },
  );
}

/** The CSV file of that name from the CSV folder; no record, no mark. */
export function uploadCSVAsset(
  fileName: string,
  done: (result: UploadResult) => void,
  failed: (error: string) => void,
  progress?: UploadProgress,
): void {
  withRecordingsDir(
    (dir) =>
      uploadFile(
        "csv",
        fileName,
        platform.files.join(dir, `${csvFolder}/${localCsvName(fileName)}`),
        done,
        failed,
        progress,
      ),
    (reason) => {
      log(`upload: the recordings folder is not available: ${reason}`);
      failed(reason);
    },
  );
}
