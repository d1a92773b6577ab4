// The CSV file of a summary report, in the CSV folder of the recordings
// directory. It stays on the phone after the report.

import { parseLocalTimeText } from "../core/localTime";
import { log } from "../core/log";
import { platform } from "../platform";
import { read, safelyGetLocalStorageValue } from "../store/localStore";
import { csvFolder, localCsvName } from "./assets";

/** Eight random 16-bit values as 36 characters, 8-4-4-4-12, lower-case hex. */
export function uuid(): string {
  const words = crypto.getRandomValues(new Uint16Array(8));
  const hex = [...words].map((w) => w.toString(16).padStart(4, "0"));
  return `${hex[0]}${hex[1]}-${hex[2]}-${hex[3]}-${hex[4]}-${hex[5]}${hex[6]}${hex[7]}`;
}

/** The accident's time in ms; 0 when none is locked or the text does not read as a time. */
export function lockedTimeMs(): number {
  const text = read("lockedTime");
  if (!text) return 0;
  const date = parseLocalTimeText(text);
  return date ? date.getTime() : 0;
}

export function csvFileName(): string {
  return `${safelyGetLocalStorageValue("sponsorName")}_report_${lockedTimeMs()}__${uuid()}.csv`;
}

/** Writes the text into a new CSV file; `done` gets its name once it is written. */
export function createCSV(
  text: string,
  done: (fileName: string) => void,
  failed: (reason: string) => void,
): void {
  const name = csvFileName();
  const fail = (reason: string) => {
    log(`csv: the file could not be written: ${reason}`);
    failed(reason);
  };
  platform.files.resolveDir(
    "recordings",
    (dir) =>
      platform.files.write(
        platform.files.join(dir, `${csvFolder}/${localCsvName(name)}`),
        text,
        "text/csv",
        () => done(name),
        fail,
      ),
    fail,
  );
}
