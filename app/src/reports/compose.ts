// The report texts: the summary body (HTML), the CSV's ending of the body, and
// the exchange body. Every text from the store, the profile or the geocoder is
// escaped where it enters the HTML; the markup around it is the report's own.

import { escapeHtml, linesAsHtml } from "../core/html";
import { uuid } from "../core/random";
import { platform } from "../platform";
import type { StoreKey } from "../store/keys";
import { read, readsAsOne, write } from "../store/localStore";
import { isPhotoSentinel, photoRecords, photoView, type SectionName, state } from "../store/records";
import { settings } from "../store/settings";
import { sectionCollection } from "./assets";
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
import { objectUrl } from "./storage";

const BR = "<br>";
export const SEP = "-".repeat(40);
export const SEP41 = "-".repeat(41);
const failedUpload = " Error en proceso de cargar.";

const esc = (key: StoreKey) => escapeHtml(stored(key));

function link(url: string, label: string): string {
  return `<a href='${escapeHtml(url)}'>${label}</a>`;
}

/** What the driver wrote about a section (step 4's cards), under its recordings; nothing when none. */
function descriptionLine(section: SectionName): string {
  const text = stored(`${section}_text_description`);
  return text.trim() === "" ? "" : `${BR}Descripción: ${linesAsHtml(text)}`;
}

function recordingsBlock(section: SectionName): string {
  const list = sectionCollection(section);
  const recordings =
    list.length === 0
      ? section === "statement"
        ? "No Audio"
        : "Sin audio"
      : list
          .map((ref, i) =>
            uploaded(ref)
              ? `${link(recordingUrl(ref), `Audio ${i + 1}`)}&nbsp;&nbsp;`
              : `Audio ${i + 1}${failedUpload}`,
          )
          .join("");
  return recordings + descriptionLine(section);
}

function photosBlock(): string {
  if (isPhotoSentinel(state.main)) return "Sin Fotos";
  return photoRecords(state.main)
    .map(photoView)
    .map((p, i) => {
      const n = i + 1;
      const head = photoUploaded(p)
        ? `${link(photoUrl(p), `Foto ${n}`)}&nbsp;&nbsp;`
        : `Foto ${n}${failedUpload}`;
      const place = withoutFix(p)
        ? `${BR}Ubicación: Not available`
        : `${BR}Ubicación: ${escapeHtml(text(p.address))}`;
      const time = `${BR}Hora: ${escapeHtml(text(p.takenAt) || "No Timestamp Available")}`;
      const caption = `<br>Caption: ${escapeHtml(text(p.caption) || "No Caption")}<br><br>`;
      return head + place + time + caption;
    })
    .join("");
}

const questions = [1, 2, 3, 4] as const;

function questionsBlock(): string {
  if (!readsAsOne("pg5Extra")) return "";
  const rows = questions.map(
    (n) => `${escapeHtml(capitals(stored(`pg5Q${n}`)))}  ${escapeHtml(stored(`pg5A${n}`))}`,
  );
  return `${BR}${SEP}${BR}${rows.join(BR)}`;
}

/** The signature goes in only as what the signature pad makes: a PNG data URL. */
function signature(): string {
  const sig = stored("savedSignature");
  if (sig.length > 1 && sig !== "No Signature" && /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/.test(sig)) {
    return `${BR}<img src='${sig}' style='width: 100%'  />${BR}`;
  }
  return `${BR}No hay firma disponible`;
}

export function trademarkNotice(): string {
  return `Quorvant® es una marca registrada de ${escapeHtml(settings.trademarkHolder)}`;
}

/** The summary body up to where the CSV's ending goes. */
export function summaryBody(): string {
  return [
    SEP,
    `${BR}KIT INFORME DE ACCIDENTES QUORVANT®`,
    `${BR}Informe Resumen de Accidente`,
    `${BR}Nombre: ${esc("myName")}`,
    `${BR}Teléfono: ${esc("myPhone")}`,
    `${BR}Email: ${esc("myEmail")}`,
    `${BR}${SEP}`,
    `${BR}Sitio del accidente: ${esc("address")}`,
    `${BR}Tiempo del accidente: ${esc("lockedTime")}`,
    `${BR}${SEP}`,
    `${BR}INFORMACIÓN SOBRE ACCIDENTE`,
    `${BR}SITIO DEL ACCIDENTE - Cómo ocurrió el accidente:${BR}${recordingsBlock("accident")}`,
    `${BR}TESTIGO:${BR}${recordingsBlock("witness")}`,
    `${BR}Notas del Testigo:${noNotes("witnessNotes") ? "Sin notas:." : BR + linesAsHtml(stored("witnessNotes"))}`,
    `${BR}LIBERAR AUDIO:${BR}${recordingsBlock("statement")}`,
    `${BR}OTRO CHOFER - Información de licencia, Telé, Lesiones:${BR}${recordingsBlock("other_driver")}`,
    `${BR}OTRO VEHÍCULO - Info de tarjeta de registro:${BR}${recordingsBlock("other_vehicle")}`,
    `${BR}PASAJEROS - Nombre, Telé, Vehículo, Lesiones:${BR}${recordingsBlock("passenger")}`,
    `${BR}DAÑOS - Vehículos y objetos${BR}${recordingsBlock("damage")}`,
    questionsBlock(),
    `${BR}${SEP}`,
    `${BR}NOTAS:${noNotes("notepadNotes") ? "No hay notas." : BR + linesAsHtml(stored("notepadNotes"))}`,
    `${BR}${SEP}`,
    `${BR}FOTOS:${BR}${photosBlock()}`,
    `${BR}${SEP}`,
    `${BR}DECLARACIÓN DE LIBERACIÓN Y FIRMA:${BR}`,
    `${BR}Mi Nombre es ${esc("releaseOtherDriversName")}${BR}`,
    `y libero a ${esc("myName")}${BR}`,
    `de cualquier obligación por el accidente en:${BR}`,
    ` Ubicación: ${esc("lockedLocation")}${BR}`,
    `     Hora: ${esc("lockedTime")}${BR}`,
    `Firma:${BR}`,
    signature(),
    `${BR}${SEP}`,
    `${BR}${trademarkNotice()}`,
    `${BR}${SEP}`,
    BR,
  ].join("");
}

/**
 * The serial number the report names. It is emptied at every start until the next
 * sign-in or resume, so a report composed before then takes the device's own.
 */
export function reportSerialNumber(): string {
  const kept = read("serialNumber");
  if (kept) return kept;
  // A phone that cannot tell its serial still names the report; the one made is kept for the run.
  const serial = platform.device.serial || uuid();
  write("serialNumber", serial);
  return serial;
}

/** What follows the body once the CSV is known: its link and the notices, or that it is missing. */
export function csvEnding(csvFileName: string | null): string {
  if (csvFileName === null) return "<br> CSV: unavailable";
  return [
    link(objectUrl("sponsor-csv", csvFileName), "Descargar archivo CSV"),
    BR,
    BR,
    "AVISO IMPORTANTE: Este informe contiene enlaces a imágenes y grabaciones. Se recomienda a los usuarios autorizados que descarguen una copia permanente del contenido importante. Consulte ",
    escapeHtml(settings.archiveInfoUrl),
    " para más detalles.",
    BR,
    BR,
    "AVISO DE CONFIDENCIALIDAD: Este mensaje de correo electrónico y cualquier archivo adjunto al mismo, está destinado solo a la persona o entidad a la que se dirige y puede contener material confidencial y / o privilegiado. Se prohíbe cualquier revisión no autorizada, uso, divulgación o distribución.",
    BR,
    BR,
    `Este informe fue creado en el dispositivo con número de serie:  ${escapeHtml(reportSerialNumber())}`,
    BR,
  ].join("");
}

/** The driver's contact and insurance data for the other driver. */
export function exchangeBody(): string {
  return [
    `${BR}${SEP41}`,
    `${BR}KIT INFORME DE ACCIDENTES QUORVANT®`,
    `${BR}Mi información de contacto`,
    `${BR}${SEP41}`,
    `${BR}Nombre: ${esc("myName")}`,
    `${BR}Teléfono: ${esc("myPhone")}`,
    `${BR}Email: ${esc("myEmail")}`,
    `${BR}Licencia de conducir: ${esc("myDriversLicense")}`,
    `${BR}Mi Seguro: ${esc("insName")}`,
    `${BR}Teléfono: ${esc("insPhone")}`,
    `${BR}Póliza #: ${esc("insPolicy")}`,
    BR,
    `${BR}${SEP}`,
    `${BR}${trademarkNotice()}`,
    `${BR}${SEP}`,
    BR,
  ].join("");
}
