// The upload run before a summary report: every recording, section by section in
// the fixed order, then every photo, strictly one file at a time; each record is
// marked with its outcome. The run always ends in composition, after a dialog
// with the count when anything failed.

import { log } from "../core/log";
import { showMessage } from "../shell/dialogs";
import {
  type MediaReference,
  type PhotoRecord,
  photoRecords,
  photoView,
  recordingView,
  state,
  titles,
} from "../store/records";
import { sectionCollection, uploadAudioAsset, uploadPhotoAsset } from "./assets";
import { report } from "./report";
import { generateAndSendEmail } from "./summary";
import {
  beginUploadProgress,
  endUploadProgress,
  nextUploadFile,
  storageNotAnswering,
  uploadBytes,
} from "./uploadProgress";

export const uploadFailedTitle = "Error en proceso de Cargar";
export const uploadFailedText = " Fotos o Grabaciones no cargaron (por favor trate de nuevo mas tarde)";

/** The run's failed records, once each, in the order they failed; empty between runs. */
export const assetUploadFailures: (PhotoRecord | MediaReference)[] = [];

function fail(record: PhotoRecord | MediaReference): void {
  if (!assetUploadFailures.includes(record)) assetUploadFailures.push(record);
}

/** Why a file was not tried: the storage had already stopped answering in this run. */
const storageDownError = "storage_not_answering";

/**
 * Once one upload of the run got no answer (its deadline passed, or the storage
 * could not be reached), the rest of the run fails at once: waiting a full
 * deadline for every file would hold the driver for minutes.
 */
let storageDown = false;

function noteFailure(error: string): void {
  if (storageDown || (error !== "timeout" && error !== "no_answer")) return;
  storageDown = true;
  storageNotAnswering();
}

/** Fails one file at once when the storage is known to be down; true when it did. */
function skipWhileDown(failNow: (error: string) => void): boolean {
  if (!storageDown) return false;
  queueMicrotask(() => failNow(storageDownError));
  return true;
}

/** A recording's outcome, in memory only; an earlier run's error does not outlive a success. */
function markRecording(ref: MediaReference, ok: boolean, error?: string): void {
  const recording = recordingView(ref);
  recording.upload_successful = ok;
  recording.upload_error = error;
}

/** A photo's outcome: the state goes with the record when the list is next stored, the error never. */
function markPhoto(record: PhotoRecord, mark: "upload_successful" | "upload_failed", error?: string): void {
  const photo = photoView(record);
  photo.uploadState = mark;
  photo.upload_error = error;
}

/** Uploads one collection's recordings one after another; succeeds when every one did. */
export function uploadAssestsInCollection(
  collection: readonly MediaReference[],
  done: () => void,
  failed: () => void,
): void {
  let allOk = true;
  const step = (i: number) => {
    if (i >= collection.length) {
      if (allOk) done();
      else failed();
      return;
    }
    nextUploadFile();
    const refused = (error: string, ref: MediaReference | null) => {
      allOk = false;
      noteFailure(error);
      if (ref) {
        markRecording(ref, false, error);
        fail(ref);
      }
      step(i + 1);
    };
    if (skipWhileDown((error) => refused(error, collection[i]))) return;
    uploadAudioAsset(
      collection[i],
      (_result, ref) => {
        markRecording(ref, true);
        step(i + 1);
      },
      refused,
      uploadBytes,
    );
  };
  step(0);
}

/** The audio phase: every non-empty collection in the fixed order, then `done`, whatever the outcomes. */
export function uploadReportAssets(done: () => void): void {
  const sections = titles.filter((s) => sectionCollection(s).length > 0);
  const next = (i: number) => {
    if (i >= sections.length) {
      done();
      return;
    }
    const go = () => next(i + 1);
    uploadAssestsInCollection(sectionCollection(sections[i]), go, go);
  };
  next(0);
}

function uploadPhotos(done: () => void): void {
  const photos = photoRecords(state.main);
  const step = (i: number) => {
    if (i >= photos.length) {
      done();
      return;
    }
    nextUploadFile();
    const failed = (error: string, record: PhotoRecord | null) => {
      noteFailure(error);
      // A record that fails the check keeps the mark it had and is not counted.
      if (record) {
        markPhoto(record, "upload_failed", error);
        fail(record);
      }
      step(i + 1);
    };
    if (skipWhileDown((error) => failed(error, photos[i]))) return;
    uploadPhotoAsset(
      photos[i],
      (_result, record) => {
        markPhoto(record, "upload_successful");
        step(i + 1);
      },
      failed,
      uploadBytes,
    );
  };
  step(0);
}

function filesInRun(): number {
  const recordings = titles.reduce((n, s) => n + sectionCollection(s).length, 0);
  return recordings + photoRecords(state.main).length;
}

export function failedUploadCallback(count: number, afterDialog: () => void): void {
  assetUploadFailures.length = 0;
  endUploadProgress();
  // The dialog covers the screens; composition starts again from its OK.
  report.summaryInProgress = false;
  showMessage(uploadFailedTitle, `${count}${uploadFailedText}`, afterDialog);
}

export function completedUploadCallback(): void {
  assetUploadFailures.length = 0;
  endUploadProgress();
  generateAndSendEmail();
}

/**
 * The whole run, under the busy overlay: recordings, then photos, then one of the
 * two endings. When the storage stopped answering, the report waits for it:
 * `keepForLater` keeps it first, so a kill during the failure dialog loses
 * nothing, then has the dialog shown with what follows it.
 */
export function runReportUploads(
  keepForLater?: (showFailure: (afterDialog: () => void) => void) => void,
): void {
  assetUploadFailures.length = 0;
  storageDown = false;
  beginUploadProgress(filesInRun());
  uploadReportAssets(() =>
    uploadPhotos(() => {
      const count = assetUploadFailures.length;
      if (count > 0) {
        log(`upload: ${count} file(s) failed`);
        if (storageDown && keepForLater)
          keepForLater((afterDialog) => failedUploadCallback(count, afterDialog));
        else failedUploadCallback(count, generateAndSendEmail);
      } else {
        completedUploadCallback();
      }
    }),
  );
}
