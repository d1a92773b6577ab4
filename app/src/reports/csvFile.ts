// The CSV file of a summary report, in the CSV folder of the recordings
// directory. It stays on the phone after the report.
// Its one row carries the driver's texts as typed, commas included: fields are
// quoted where they need it, so no reader splits them.

import { parseLocalTimeText } from "../core/localTime";
import { log } from "../core/log";
import { uuid } from "../core/random";
import { platform } from "../platform";
import type { StoreKey } from "../store/keys";
import { read, safelyGetLocalStorageValue } from "../store/localStore";
import { isPhotoSentinel, photoRecords, photoView, type SectionName, state } from "../store/records";
import { csvFolder, localCsvName, sectionCollection } from "./assets";
import {
  capitals,
  noNotes,
  photoUploaded,
  photoUrl,
  recordingUrl,
  stored,
  text,
  uploaded,
  withoutFix,
} from "./reading";

/**
 * Every row value is followed by a comma, the last one too; the header ends the
 * same way, so both lines hold the same number of fields for any CSV reader.
 */
export const csvHeader =
  "name,phone,email,location,time,sceneAudio,witnessAudio,witnessNotes,releaseAudio,otherDriverAudio,otherVehicleAudio,passengerAudio,damageAudio,q1,a1,q2,a2,q3,a3,q4,a4,notepadNotes,photos,releaseMyName,";

/** What a spreadsheet runs as a formula when a cell starts with it. */
const formulaStart = /^[=+\-@\t\r]/;
/** A phone number or a plain number ("+34 612 345 678", "-5"): read as the number it is. */
const numberOnly = /^\+?[-0-9 ().]*[0-9][-0-9 ().]*$/;

/**
 * One CSV value (RFC 4180): quoted when it holds a comma, a double quote or a line
 * break, its quotes doubled. A value a spreadsheet would run as a formula (the
 * other driver typing "=HYPERLINK(...)" as his name) gets a leading apostrophe
 * inside the quotes, so it opens as text.
 */
export function csvField(value: string): string {
  const text = formulaStart.test(value) && !numberOnly.test(value) ? `'${value}` : value;
  return text !== value || /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function recordingsCell(section: SectionName): string {
  const list = sectionCollection(section);
  if (list.length === 0) return "Sin audio";
  const close = section === "accident" ? " ) " : ") ";
  return list
    .map((ref, i) =>
      uploaded(ref)
        ? `( Audio ${i + 1} ${recordingUrl(ref)} ) `
        : `( Audio ${i + 1} Error en proceso de cargar${close}`,
    )
    .join("");
}

function photosCell(): string {
  if (isPhotoSentinel(state.main)) return "Sin Fotos";
  return photoRecords(state.main)
    .map(photoView)
    .map((p, i) => {
      const n = i + 1;
      const head = photoUploaded(p)
        ? `(Foto ${n} ${photoUrl(p)} `
        : `(Foto ${n}) Error en proceso de cargar.`;
      const place = withoutFix(p)
        ? " Ubicación: not available "
        : ` ${text(p.address) || "Dirección\u00a0No Esta Disponible"} `;
      return `${head}${place} ${text(p.takenAt) || "No Timestamp Available"} ) `;
    })
    .join("");
}

/** The 24 values of the row, in the header's order, before quoting. */
export function summaryRow(): string[] {
  const notes = (key: StoreKey, none: string) => (noNotes(key) ? none : stored(key));
  return [
    stored("myName"),
    stored("myPhone"),
    stored("myEmail"),
    stored("lockedLocation"),
    stored("lockedTime"),
    recordingsCell("accident"),
    recordingsCell("witness"),
    notes("witnessNotes", "Sin notas:"),
    recordingsCell("statement"),
    recordingsCell("other_driver"),
    recordingsCell("other_vehicle"),
    recordingsCell("passenger"),
    recordingsCell("damage"),
    ...([1, 2, 3, 4] as const).flatMap((n) => [capitals(stored(`pg5Q${n}`)), stored(`pg5A${n}`)]),
    notes("notepadNotes", "No hay notas"),
    photosCell(),
    stored("releaseOtherDriversName"),
  ];
}

/** The CSV file's text: the header, a line feed, and the row with a comma after every value. */
export function summaryCsv(): string {
  return `${csvHeader}\n${summaryRow()
    .map((v) => `${csvField(v)},`)
    .join("")}`;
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
