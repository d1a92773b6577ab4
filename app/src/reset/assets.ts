// The evidence files a clear removes: the recordings, found by their names in
// the recordings directory, and the photos the photo list names. A file that
// cannot be removed is logged and the clear goes on.

import { recordingExtension } from "../audio";
import { log } from "../core/log";
import { escapeRegExp } from "../core/regexp";
import { thumbnailUrl } from "../photos";
import { platform } from "../platform";
import { titles } from "../store/keys";
import { remove } from "../store/localStore";
import { photoRecords, photoView, setSectionList, state } from "../store/records";
import { clearTimers } from "./looks";

/**
 * A name the recorders give their files: section, "_media_file_", number and the
 * recordings' extension. Other apps' audio in the same directory does not match.
 */
export function isRecordingName(name: string): boolean {
  const pattern = new RegExp(
    `^(?:${titles.join("|")})_media_file_[0-9]+${escapeRegExp(recordingExtension())}$`,
  );
  return pattern.test(name);
}

function removeFile(url: string, what: string): void {
  try {
    platform.files.remove(
      url,
      () => undefined,
      (reason) => log(`clear: ${what} ${url} not removed: ${reason}`),
    );
  } catch (e) {
    log(`clear: ${what} ${url} not removed: ${e instanceof Error ? e.name : "error"}`);
  }
}

function forgetRecordings(): void {
  for (const section of titles) {
    setSectionList(section, []);
    remove(`${section}_media_files`);
  }
}

/**
 * Removes every recording file and, once the directory's listing is in, forgets
 * the seven section lists. When the directory cannot be listed the lists stay.
 */
export function deleteAudioAssets(): void {
  const failed = (reason: string) =>
    log(`clear: recordings directory not listed (${reason}); the recordings stay`);
  platform.files.resolveDir(
    "recordings",
    (dir) =>
      platform.files.list(
        dir,
        (names) => {
          for (const name of names) {
            if (isRecordingName(name)) removeFile(platform.files.join(dir, name), "recording");
          }
          forgetRecordings();
        },
        failed,
      ),
    failed,
  );
  clearTimers();
}

/** Removes each photo's camera file, its thumbnail and its annotated copy; the list becomes the sentinel. */
export function deletePhotoAssets(): void {
  for (const { cameraUrl, annotatedUrl } of photoRecords(state.main).map(photoView)) {
    if (typeof cameraUrl === "string" && cameraUrl !== "") {
      removeFile(cameraUrl, "photo");
      removeFile(thumbnailUrl(cameraUrl), "thumbnail");
    }
    if (annotatedUrl) removeFile(annotatedUrl, "annotated photo");
  }
  state.main = [1];
}
