// The summary body and its CSV row on small fixtures, letter for letter where the
// wording matters, and the CSV read back by a CSV parser.
import { relayBodyBytes } from "@quorvant/contract";
import Papa from "papaparse";
import { beforeEach, describe, expect, it } from "vitest";
import { sendEmail } from "../account";
import { platform } from "../platform";
import { textLimits } from "../shell/typingLimit";
import { type SectionName, type StoreKey, titles } from "../store/keys";
import { read, remove, write } from "../store/localStore";
import { type MediaReference, type PhotoList, recordingView, state } from "../store/records";
import { csvEnding, exchangeBody, summaryBody } from "./compose";
import { csvFileName, summaryCsv } from "./csvFile";
import { photo, recording, startPhone } from "./fixture";

const SEP = "----------------------------------------";
const noop = () => undefined;

const driver: Record<string, string> = {
  myName: "Ana López",
  myPhone: "555-0101",
  myEmail: "ana@flota.test",
  address: "Calle 1, Centro",
  lockedTime: "6/20/2018, 2:29 PM",
  lockedLocation: "Calle 1, Centro",
  witnessNotes: " ",
  notepadNotes: " ",
  savedSignature: "No Signature",
  releaseOtherDriversName: "Luis",
  serialNumber: "SN-1",
  sponsorName: "Flota Demo",
};

function parse(csv: string): { header: string[]; row: string[]; byName: Record<string, string> } {
  const result = Papa.parse<string[]>(csv, { header: false });
  expect(result.errors).toEqual([]);
  expect(result.data).toHaveLength(2);
  const [header, row] = result.data;
  expect(header).toHaveLength(25);
  expect(row).toHaveLength(25);
  return { header, row, byName: Object.fromEntries(header.map((h, i) => [h, row[i]])) };
}

/** A recording already uploaded (or not) by the run, with its key. */
function uploadedRecording(name: string, ok: boolean): MediaReference {
  const ref = recording(name, 1_766_000_000_000);
  const view = recordingView(ref);
  view.uploadKey = `FlotaDemo_1766000000000_${name}`;
  view.upload_successful = ok;
  return ref;
}

beforeEach(async () => {
  await startPhone(driver);
});

describe("a report without any evidence", () => {
  it("reads letter for letter", () => {
    expect(summaryBody()).toBe(
      [
        SEP,
        "<br>KIT INFORME DE ACCIDENTES QUORVANT®",
        "<br>Informe Resumen de Accidente",
        "<br>Nombre: Ana López",
        "<br>Teléfono: 555-0101",
        "<br>Email: ana@flota.test",
        `<br>${SEP}`,
        "<br>Sitio del accidente: Calle 1, Centro",
        "<br>Tiempo del accidente: 6/20/2018, 2:29 PM",
        `<br>${SEP}`,
        "<br>INFORMACIÓN SOBRE ACCIDENTE",
        "<br>SITIO DEL ACCIDENTE - Cómo ocurrió el accidente:<br>Sin audio",
        "<br>TESTIGO:<br>Sin audio",
        "<br>Notas del Testigo:Sin notas:.",
        "<br>LIBERAR AUDIO:<br>No Audio",
        "<br>OTRO CHOFER - Información de licencia, Telé, Lesiones:<br>Sin audio",
        "<br>OTRO VEHÍCULO - Info de tarjeta de registro:<br>Sin audio",
        "<br>PASAJEROS - Nombre, Telé, Vehículo, Lesiones:<br>Sin audio",
        "<br>DAÑOS - Vehículos y objetos<br>Sin audio",
        `<br>${SEP}`,
        "<br>NOTAS:No hay notas.",
        `<br>${SEP}`,
        "<br>FOTOS:<br>Sin Fotos",
        `<br>${SEP}`,
        "<br>DECLARACIÓN DE LIBERACIÓN Y FIRMA:<br>",
        "<br>Mi Nombre es Luis<br>",
        "y libero a Ana López<br>",
        "de cualquier obligación por el accidente en:<br>",
        " Ubicación: Calle 1, Centro<br>",
        "     Hora: 6/20/2018, 2:29 PM<br>",
        "Firma:<br>",
        "<br>No hay firma disponible",
        `<br>${SEP}`,
        "<br>Quorvant® es una marca registrada de Quorvant Holdings",
        `<br>${SEP}`,
        "<br>",
      ].join(""),
    );
    expect(summaryCsv()).toBe(
      "name,phone,email,location,time,sceneAudio,witnessAudio,witnessNotes,releaseAudio,otherDriverAudio,otherVehicleAudio,passengerAudio,damageAudio,q1,a1,q2,a2,q3,a3,q4,a4,notepadNotes,photos,releaseMyName,\n" +
        'Ana López,555-0101,ana@flota.test,"Calle 1, Centro","6/20/2018, 2:29 PM",' +
        "Sin audio,Sin audio,Sin notas:,Sin audio,Sin audio,Sin audio,Sin audio,Sin audio," +
        ",,,,,,,," +
        "No hay notas,Sin Fotos,Luis,",
    );
    parse(summaryCsv());
  });

  it("ends with the CSV link, both notices and the serial number, or says the CSV is missing", () => {
    expect(csvEnding("Flota Demo_report_0__ab.csv")).toBe(
      "<a href='https://s3.quorvant.test/sponsor-csv/Flota%20Demo_report_0__ab.csv'>Descargar archivo CSV</a>" +
        "<br><br>AVISO IMPORTANTE: Este informe contiene enlaces a imágenes y grabaciones. Se recomienda a los usuarios autorizados que descarguen una copia permanente del contenido importante. Consulte https://quorvant.test/archivo para más detalles." +
        "<br><br>AVISO DE CONFIDENCIALIDAD: Este mensaje de correo electrónico y cualquier archivo adjunto al mismo, está destinado solo a la persona o entidad a la que se dirige y puede contener material confidencial y / o privilegiado. Se prohíbe cualquier revisión no autorizada, uso, divulgación o distribución." +
        "<br><br>Este informe fue creado en el dispositivo con número de serie:  SN-1<br>",
    );
    expect(csvEnding(null)).toBe("<br> CSV: unavailable");
  });
});

interface Case {
  name: string;
  store?: Record<string, string>;
  remove?: StoreKey[];
  photos?: PhotoList;
  recordings?: Partial<Record<"accident" | "witness" | "damage", MediaReference[]>>;
  body?: string[];
  notInBody?: string[];
  row?: Record<string, string>;
}

const url = (bucket: string, key: string) => `https://s3.quorvant.test/${bucket}/${key}`;

const cases: Case[] = [
  {
    name: "a failed recording in the accident section and one in another section",
    recordings: {
      accident: [
        uploadedRecording("accident_media_file_1.m4a", true),
        uploadedRecording("accident_media_file_2.m4a", false),
      ],
      witness: [uploadedRecording("witness_media_file_1.m4a", false)],
    },
    body: [
      `Cómo ocurrió el accidente:<br><a href='${url("sponsor-recordings", "FlotaDemo_1766000000000_accident_media_file_1.m4a")}'>Audio 1</a>&nbsp;&nbsp;Audio 2 Error en proceso de cargar.<br>TESTIGO:<br>Audio 1 Error en proceso de cargar.<br>`,
    ],
    row: {
      sceneAudio: `( Audio 1 ${url("sponsor-recordings", "FlotaDemo_1766000000000_accident_media_file_1.m4a")} ) ( Audio 2 Error en proceso de cargar ) `,
      witnessAudio: "( Audio 1 Error en proceso de cargar) ",
      damageAudio: "Sin audio",
    },
  },
  {
    name: "photos uploaded and failed, one without a fix, one without an address, time or caption",
    photos: [
      photo(1, { uploadKey: "FlotaDemo_photo_1_annotated.jpg", uploadState: "upload_successful" }),
      photo(2, {
        uploadKey: "FlotaDemo_photo_2_annotated.jpg",
        position: [100, 100],
        uploadState: "upload_failed",
        caption: null,
      }),
      photo(3, {
        uploadKey: "FlotaDemo_photo_3.jpg",
        takenAt: "",
        address: "",
        annotatedUrl: null,
        uploadState: "upload_successful",
        caption: "",
      }),
    ],
    body: [
      `<br>FOTOS:<br><a href='${url("sponsor-photos", "FlotaDemo_photo_1_annotated.jpg")}'>Foto 1</a>&nbsp;&nbsp;<br>Ubicación: Paseo de la Reforma 1, Ciudad de México<br>Hora: 6/20/2018, 2:29 PM<br>Caption: Foto 1<br><br>` +
        "Foto 2 Error en proceso de cargar.<br>Ubicación: Not available<br>Hora: 6/20/2018, 2:29 PM<br>Caption: No Caption<br><br>" +
        `<a href='${url("sponsor-photos", "FlotaDemo_photo_3.jpg")}'>Foto 3</a>&nbsp;&nbsp;<br>Ubicación: <br>Hora: No Timestamp Available<br>Caption: No Caption<br><br><br>${SEP}`,
    ],
    row: {
      photos:
        `(Foto 1 ${url("sponsor-photos", "FlotaDemo_photo_1_annotated.jpg")}  Paseo de la Reforma 1, Ciudad de México  6/20/2018, 2:29 PM ) ` +
        "(Foto 2) Error en proceso de cargar. Ubicación: not available  6/20/2018, 2:29 PM ) " +
        `(Foto 3 ${url("sponsor-photos", "FlotaDemo_photo_3.jpg")}  Dirección\u00a0No Esta Disponible  No Timestamp Available ) `,
    },
  },
  {
    name: "an empty photo list and a missing recording upload mark",
    photos: [],
    recordings: { damage: [recording("damage_media_file_1.m4a")] },
    body: ["<br>FOTOS:<br><br>", "DAÑOS - Vehículos y objetos<br>Audio 1 Error en proceso de cargar."],
    row: { photos: "", damageAudio: "( Audio 1 Error en proceso de cargar) " },
  },
  {
    name: "notes that are empty count as notes, absent ones as none",
    store: { witnessNotes: "" },
    remove: ["notepadNotes"],
    body: ["<br>Notas del Testigo:<br><br>LIBERAR AUDIO:", "<br>NOTAS:No hay notas."],
    row: { witnessNotes: "", notepadNotes: "No hay notas" },
  },
  {
    name: "notes and a locked place keep their commas in the body and the row",
    store: { witnessNotes: "Vio todo, llamó", notepadNotes: "Llueve, poco", lockedLocation: "Av. 5, Norte" },
    body: [
      "<br>Notas del Testigo:<br>Vio todo, llamó",
      "<br>NOTAS:<br>Llueve, poco",
      " Ubicación: Av. 5, Norte<br>",
    ],
    row: { witnessNotes: "Vio todo, llamó", notepadNotes: "Llueve, poco", location: "Av. 5, Norte" },
  },
  {
    name: "questions switched off are left out of the body but kept in the row",
    store: { pg5Extra: "0", pg5Q1: "¿Heridos?", pg5A1: "Sí, dos", pg5Q2: "straße", pg5A2: "no" },
    notInBody: ["¿HERIDOS?"],
    row: { q1: "¿HERIDOS?", a1: "Sí, dos", q2: "STRASSE", a2: "no", q3: "", a4: "" },
  },
  {
    name: "questions switched on, in capitals, two spaces before each answer",
    store: { pg5Extra: "1", pg5Q1: "¿Heridos?", pg5A1: "Sí, dos", pg5Q2: "straße", pg5A2: "no", pg5Q4: "Q4" },
    body: [
      `DAÑOS - Vehículos y objetos<br>Sin audio<br>${SEP}<br>¿HERIDOS?  Sí, dos<br>STRASSE  no<br>  <br>Q4  <br>${SEP}`,
    ],
  },
  {
    name: "a locked time keeps its comma in the body and the row",
    body: ["<br>Tiempo del accidente: 6/20/2018, 2:29 PM", "     Hora: 6/20/2018, 2:29 PM<br>"],
    row: { time: "6/20/2018, 2:29 PM" },
  },
  {
    name: "values with commas, line breaks and quotes stay one field each",
    store: {
      releaseOtherDriversName: 'Luis "el Güero", hijo',
      notepadNotes: "Primera línea\nsegunda línea",
      pg5A3: "uno,\r\ndos",
    },
    row: {
      releaseMyName: 'Luis "el Güero", hijo',
      notepadNotes: "Primera línea\nsegunda línea",
      a3: "uno,\r\ndos",
    },
  },
  {
    name: "a signature pad drawing goes in as an image, anything else does not",
    store: { savedSignature: "data:image/png;base64,iVBORw0KGgo=" },
    body: ["Firma:<br><br><img src='data:image/png;base64,iVBORw0KGgo=' style='width: 100%'  /><br><br>"],
  },
  {
    name: "a signature that is not a PNG data URL",
    store: { savedSignature: "data:image/png;base64,AAAA' onerror='alert(1)" },
    body: ["Firma:<br><br>No hay firma disponible"],
    notInBody: ["onerror"],
  },
];

describe("the summary body and row", () => {
  it.each(cases)("$name", (c) => {
    for (const [k, v] of Object.entries(c.store ?? {})) write(k as StoreKey, v);
    for (const k of c.remove ?? []) remove(k);
    if (c.photos) state.main = c.photos;
    for (const [section, list] of Object.entries(c.recordings ?? {})) {
      (state as unknown as Record<string, MediaReference[]>)[`${section}_media_files`] = list;
    }
    const body = summaryBody();
    for (const part of c.body ?? []) expect(body).toContain(part);
    for (const part of c.notInBody ?? []) expect(body).not.toContain(part);
    const { byName } = parse(summaryCsv());
    for (const [column, value] of Object.entries(c.row ?? {})) expect(byName[column], column).toBe(value);
  });
});

describe("what the driver wrote about each section", () => {
  // Each section's heading and its empty recordings block, as the body writes them.
  const blocks: [SectionName, string][] = [
    ["accident", "Cómo ocurrió el accidente:<br>Sin audio"],
    ["witness", "TESTIGO:<br>Sin audio"],
    ["statement", "LIBERAR AUDIO:<br>No Audio"],
    ["other_driver", "Lesiones:<br>Sin audio"],
    ["other_vehicle", "Info de tarjeta de registro:<br>Sin audio"],
    ["passenger", "Vehículo, Lesiones:<br>Sin audio"],
    ["damage", "Vehículos y objetos<br>Sin audio"],
  ];

  it.each(blocks)("%s: under its recordings, escaped, its line breaks kept", (section, block) => {
    write(`${section}_text_description`, 'Juan <b>Pérez</b> & "hijo"\nLic. B-123\r\nTel. 555');
    const body = summaryBody();
    expect(body).toContain(
      `${block}<br>Descripción: Juan &lt;b&gt;Pérez&lt;/b&gt; &amp; &quot;hijo&quot;<br>Lic. B-123<br>Tel. 555<br>`,
    );
    expect(body.match(/Descripción: /g)).toHaveLength(1);
    // The CSV keeps its columns.
    expect(parse(summaryCsv()).header[23]).toBe("releaseMyName");
  });

  it("follows the links of the section's recordings", () => {
    state.damage_media_files = [uploadedRecording("damage_media_file_1.m4a", true)];
    write("damage_text_description", "Defensa trasera");
    expect(summaryBody()).toContain(`>Audio 1</a>&nbsp;&nbsp;<br>Descripción: Defensa trasera<br>${SEP}`);
  });

  it.each(["", "  \n "])("a description %j adds nothing", (text) => {
    const without = summaryBody();
    for (const [section] of blocks) write(`${section}_text_description`, text);
    expect(summaryBody()).toBe(without);
  });
});

describe("line breaks in the notes", () => {
  it.each([
    ["witnessNotes", "<br>Notas del Testigo:<br>"],
    ["notepadNotes", "<br>NOTAS:<br>"],
  ] as const)("%s show as line breaks, after escaping", (key, heading) => {
    write(key, "Marta <vecina>\nTel. 555-0199\r\n\rCalle 3 & 4");
    expect(summaryBody()).toContain(
      `${heading}Marta &lt;vecina&gt;<br>Tel. 555-0199<br><br>Calle 3 &amp; 4<br>`,
    );
  });
});

describe("the serial number", () => {
  it.each([
    ["kept from the sign-in", "SN-1", "FAKE-SERIAL-0001", "SN-1"],
    ["emptied by a start: the device's", "", "FAKE-SERIAL-0001", "FAKE-SERIAL-0001"],
    ["absent: the device's", null, "FAKE-SERIAL-0001", "FAKE-SERIAL-0001"],
  ])("%s", (_name, kept, device, named) => {
    if (kept === null) remove("serialNumber");
    else write("serialNumber", kept);
    (platform.device as { serial: string }).serial = device;
    expect(csvEnding("r.csv")).toContain(`número de serie:  ${named}<br>`);
    expect(read("serialNumber")).toBe(named);
  });

  it("a device without a serial gets one made, and keeps it for the next report", () => {
    write("serialNumber", "");
    (platform.device as { serial: string }).serial = "";
    const serial = /número de serie: {2}([0-9a-f-]{36})<br>$/.exec(csvEnding("r.csv"))?.[1];
    expect(serial).toBeDefined();
    expect(csvEnding("s.csv")).toContain(`número de serie:  ${serial}<br>`);
  });
});

describe("a report with every typed text at its limit", () => {
  it("still fits the e-mail relay, with room for a large signature", async () => {
    const fake = await startPhone({ ...driver, pg5Extra: "1" });
    // Each character the costliest there is once escaped: a quote is six bytes.
    const full = (max: number) => '"'.repeat(max);
    write("witnessNotes", full(textLimits.witnessNotes));
    write("notepadNotes", full(textLimits.notepadNotes));
    for (const n of [1, 2, 3, 4] as const) write(`pg5A${n}`, full(textLimits.answer));
    for (const section of titles) write(`${section}_text_description`, full(textLimits.promptText));
    write("savedSignature", `data:image/png;base64,${"A".repeat(1_000_000)}`);
    const body = summaryBody() + csvEnding("Flota Demo_report_0__ab.csv");
    sendEmail("reportes@flota.test", "Quorvant Accident Summary Report", body, "cc@flota.test", noop, noop);
    const sent = fake.http.requests.at(-1)?.req.body;
    expect(typeof sent).toBe("string");
    const bytes = new TextEncoder().encode(sent as string).length;
    expect(bytes).toBeGreaterThan(1_000_000 + 6 * textLimits.notepadNotes);
    expect(bytes).toBeLessThan(relayBodyBytes);
  });
});

describe("the CSV file name", () => {
  it.each([
    ["a locked time", "6/20/2018, 2:29 PM", String(new Date(2018, 5, 20, 14, 29).getTime())],
    ["no locked time", "", "0"],
    ["a time the driver typed otherwise", "ayer por la tarde", "0"],
  ])("with %s", (_name, lockedTime, ms) => {
    write("lockedTime", lockedTime);
    const name = csvFileName();
    expect(name).toMatch(
      new RegExp(
        `^Flota Demo_report_${ms}__[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.csv$`,
      ),
    );
  });

  it("is new for every report", () => {
    expect(csvFileName()).not.toBe(csvFileName());
  });
});

describe("text from outside the app", () => {
  const attack = "<img src=x onerror=alert(1)>";
  const escaped = "&lt;img src=x onerror=alert(1)&gt;";

  it("enters the body escaped wherever it comes from", () => {
    for (const key of [
      "myName",
      "witnessNotes",
      "notepadNotes",
      "pg5Q1",
      "pg5A1",
      "releaseOtherDriversName",
      "lockedLocation",
      "address",
    ] as StoreKey[]) {
      write(key, attack);
    }
    write("pg5Extra", "1");
    state.main = [
      photo(1, {
        address: attack,
        caption: attack,
        uploadState: "upload_successful",
        uploadKey: "Flota'><b>_photo_1.jpg",
      }),
    ];
    const body = summaryBody();
    expect(body).not.toMatch(/<img src=x|<script|<b>/i);
    // name twice (driver and release), notes, notepad, answer, release name, place, address, photo address, caption
    expect(body.split(escaped)).toHaveLength(11);
    expect(body).toContain("&lt;IMG SRC=X ONERROR=ALERT(1)&gt;  &lt;img");
    // A key with markup in it cannot leave the link's address.
    expect(body).toContain(
      "<a href='https://s3.quorvant.test/sponsor-photos/Flota&#39;%3E%3Cb%3E_photo_1.jpg'>",
    );
    // The CSV carries the text as it is.
    expect(parse(summaryCsv()).byName.name).toBe(attack);
  });

  it("enters the exchange body escaped", () => {
    write("insPolicy", attack);
    expect(exchangeBody()).toContain(`<br>Póliza #: ${escaped}<br>`);
    expect(exchangeBody()).not.toContain("<img");
  });
});

describe("the exchange body", () => {
  it("reads letter for letter", () => {
    write("myDriversLicense", "L-9");
    write("insName", "Seguros Sur");
    write("insPhone", "555-0202");
    write("insPolicy", "P-77");
    expect(exchangeBody()).toBe(
      [
        "<br>-----------------------------------------",
        "<br>KIT INFORME DE ACCIDENTES QUORVANT®",
        "<br>Mi información de contacto",
        "<br>-----------------------------------------",
        "<br>Nombre: Ana López",
        "<br>Teléfono: 555-0101",
        "<br>Email: ana@flota.test",
        "<br>Licencia de conducir: L-9",
        "<br>Mi Seguro: Seguros Sur",
        "<br>Teléfono: 555-0202",
        "<br>Póliza #: P-77",
        "<br>",
        `<br>${SEP}`,
        "<br>Quorvant® es una marca registrada de Quorvant Holdings",
        `<br>${SEP}`,
        "<br>",
      ].join(""),
    );
  });
});
