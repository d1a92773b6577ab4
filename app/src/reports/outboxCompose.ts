// A summary report composed for the outbox when its files cannot all be
// uploaded now: every recording and photo is linked by the key it will have,
// the CSV is written on the phone, and the files still to upload are listed.

import { uuid } from "../core/random";
import { platform } from "../platform";
import {
  type OutboxEntry,
  type OutboxFile,
  photoRecords,
  photoView,
  recordingView,
  state,
  titles,
} from "../store/records";
import { csvFolder, localCsvName, photoFileUrl, photoKey, recordingKey, sectionCollection } from "./assets";
import { csvEnding, summaryBody } from "./compose";
import { createCSV, summaryCsv } from "./csvFile";

type Recipients = Pick<OutboxEntry, "to" | "cc" | "subject">;

/**
 * The body as it reads once every file is up. Each record keeps the key it is
 * linked by, as an upload that starts does, so the same file composed again has
 * the same key. The marks are set only while the body is written and put back
 * after, so nothing claims an upload that has not happened.
 */
function bodyWithEveryLink(dir: string): { body: string; csv: string; files: OutboxFile[] } {
  const files: OutboxFile[] = [];
  const undo: (() => void)[] = [];
  for (const section of titles)
    for (const ref of sectionCollection(section)) {
      const view = recordingView(ref);
      const { upload_successful, uploadKey } = view;
      const key = recordingKey(ref);
      files.push({
        kind: "recording",
        key,
        fileUrl: platform.files.join(dir, view.fileName),
        uploaded: upload_successful === true && uploadKey === key,
      });
      view.uploadKey = key;
      view.upload_successful = true;
      undo.push(() => {
        view.upload_successful = upload_successful;
      });
    }
  for (const record of photoRecords(state.main)) {
    const view = photoView(record);
    const { uploadState, uploadKey } = view;
    const key = photoKey(record);
    files.push({
      kind: "photo",
      key,
      fileUrl: photoFileUrl(record),
      uploaded: uploadState === "upload_successful" && uploadKey === key,
    });
    view.uploadKey = key;
    view.uploadState = "upload_successful";
    undo.push(() => {
      view.uploadState = uploadState;
    });
  }
  try {
    return { body: summaryBody(), csv: summaryCsv(), files };
  } finally {
    for (const u of undo) u();
  }
}

/**
 * Composes the summary for the outbox. `trustMarks` counts the files the
 * current run has just uploaded as up; otherwise every file goes again.
 */
export function composeSummaryForOutbox(
  recipients: Recipients,
  trustMarks: boolean,
  done: (entry: Omit<OutboxEntry, "queuedAt">) => void,
): void {
  const finish = (dir: string) => {
    const { body, csv, files } = bodyWithEveryLink(dir);
    if (!trustMarks) for (const f of files) f.uploaded = false;
    const id = uuid();
    const entry = (text: string, more: OutboxFile[]) =>
      done({ id, kind: "summary", ...recipients, body: text, files: [...files, ...more] });
    createCSV(
      csv,
      (fileName) =>
        entry(body + csvEnding(fileName), [
          {
            kind: "csv",
            key: fileName,
            fileUrl: platform.files.join(dir, `${csvFolder}/${localCsvName(fileName)}`),
            uploaded: false,
          },
        ]),
      () => entry(body + csvEnding(null), []),
    );
  };
  platform.files.resolveDir("recordings", finish, () => finish(""));
}
