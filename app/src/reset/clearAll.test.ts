// Clear All, keep the data and sign-out in the assembled app on the fake bridge,
// after a capture session left photos, recordings, notes, a signature and answers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { type AppModules, deviceReady, onlineWithoutRefresh, startOnFake } from "../testing/assembled";

let m: AppModules;
let fake: FakePlatform;

const t0 = 1_766_000_000_000;
const photos = [
  ["fake://data/photo_1.jpg", "6/20/2018, 2:29 PM", "", [19.43, -99.13], "Reforma 1"],
  [
    "fake://data/photo_2.jpg",
    "6/20/2018, 2:30 PM",
    "",
    [19.43, -99.13],
    "Reforma 1",
    "fake://data/photo_2_annotated.jpg",
  ],
  ["fake://data/photo_3.jpg", "6/20/2018, 2:31 PM", "", [100, 100], "Ubicación no disponible."],
];
// Photo 3 comes from a list made before thumbnails: it has none.
const photoFiles = [
  "fake://data/photo_1.jpg",
  "fake://data/photo_1_thumb.jpg",
  "fake://data/photo_2.jpg",
  "fake://data/photo_2_thumb.jpg",
  "fake://data/photo_2_annotated.jpg",
  "fake://data/photo_3.jpg",
];
const recordingFiles = [
  "fake://recordings/witness_media_file_1.m4a",
  "fake://recordings/damage_media_file_1.m4a",
  "fake://recordings/damage_media_file_2.m4a",
  "fake://recordings/statement_media_file_1.m4a",
];
/** Files of the same directory that are not the recorders' own. */
const foreignFiles = [
  "fake://recordings/voice%20memo.m4a",
  "fake://recordings/witness_media_file_1.mp3",
  "fake://recordings/witness_media_file_.m4a",
  "fake://recordings/notes_media_file_1.m4a",
  "fake://recordings/xwitness_media_file_1.m4a",
  "fake://recordings/csv-reports/Flota_2018.csv",
];

/** What a capture session of a signed-in driver left in the store. */
const session: Record<string, string> = {
  sponsorSaved: "true",
  userName: "demo",
  accountUserName: "demo",
  sponsorName: "Flota Demo",
  homeYN: "1",
  homeHead: "Bienvenido",
  homeText: "Elija un paso.",
  graphicSponsorBanner: "data:image/png;base64,QkFOTkVS",
  stepFiveBanner: "data:image/png;base64,U1RFUDU=",
  emergencyContact: "Central",
  myName: "Ana Pérez",
  myPhone: "5512345678",
  myEmail: "ana@example.test",
  myDriversLicense: "L-77",
  insName: "Seguros Sol",
  insPolicy: "P-1",
  locationLocked: "true",
  lockedTime: "6/20/2018, 2:29 PM",
  lockedLocation: "Reforma 1, CDMX",
  locationTimeInput: "6/20/2018, 2:29 PM",
  address: "Reforma 1, CDMX",
  takePhotos: JSON.stringify(photos),
  photoCheckboxes: JSON.stringify([
    { elementId: "checkbox-one", isChecked: true },
    { elementId: "checkbox-four", isChecked: true },
  ]),
  witness_media_files: JSON.stringify([["witness_media_file_1.m4a", [], t0]]),
  damage_media_files: JSON.stringify([
    ["damage_media_file_1.m4a", [], t0],
    ["damage_media_file_2.m4a", [], t0 + 1000],
  ]),
  statement_media_files: JSON.stringify([["statement_media_file_1.m4a", [], t0]]),
  timer: JSON.stringify({ witness: 12, damage: 75, statement: 4 }),
  filename_counter: JSON.stringify({ witness: 1, damage: 2, statement: 1 }),
  damage_text_description: "Golpe en la puerta",
  witnessNotes: "Vio todo",
  notepadNotes: "Grúa a las 3",
  signatureSaved: "true",
  image: "data:image/png;base64,RklSTUE=",
  savedSignature: "data:image/png;base64,RklSTUE=",
  releaseOtherDriversName: "Luis Gómez",
  pg5A1: "No",
  pg5A2: "Sí",
  pg5A3: "U-12",
  pg5A4: "Sí",
};

async function boot(
  stored: Record<string, string>,
  credentials: Record<string, string> = { accountPassword: "DEMO-1" },
  files: string[] = [...photoFiles, ...recordingFiles, ...foreignFiles],
) {
  ({ m, fake } = await startOnFake({ store: stored, credentials, files }));
  await deviceReady(m, fake);
  await onlineWithoutRefresh(m, fake);
}

function click(id: string) {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  el.click();
}

const dialog = () => m.dialogs.currentDialog();
const current = () => m.screens.currentPage();
const byId = (id: string) => document.getElementById(id);

function openClearAll() {
  click("navMore");
  click("sidebarClearAll");
  expect(current()).toBe("clearAllPage");
}

/** Taps the button and confirms "¿Está seguro?". */
function startClear(button: "clearAllYes" | "newPassword") {
  click(button);
  expect(dialog()?.title).toBe("¿Está seguro?");
  dialog()?.confirm();
}

const accidentKeys = Object.keys(session).filter(
  (k) => !/^(sponsor|userName|account|home|graphic|stepFive|emergency|my|ins|locked|location)/.test(k),
);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  m?.dialogs.closeDialog();
  vi.useRealTimers();
});

describe("the clear-all screen", () => {
  beforeEach(async () => {
    await boot(session);
    openClearAll();
  });

  it("keeping the data says so and changes nothing", () => {
    const before = new Map(fake.store.disk);
    click("clearAllNo");
    expect(dialog()).toMatchObject({ kind: "message", title: "No Borre", text: "Sus datos no se borraran." });
    expect(dialog()?.confirmButton?.textContent).toBe("OK");
    dialog()?.confirm();
    expect(fake.store.disk).toEqual(before);
    expect(current()).toBe("clearAllPage");
  });

  it.each([
    ["clearAllYes", "Sí, borre mis datos."],
    ["newPassword", "¡Sí, borre mis datos!"],
  ])(
    "%s asks first in red and yellow; cancelling or dismissing changes nothing",
    async (button, confirmText) => {
      const before = new Map(fake.store.disk);
      for (const close of ["cancel", "dismiss"] as const) {
        click(button);
        const d = dialog();
        expect(d).toMatchObject({
          icon: "warning",
          title: "¿Está seguro?",
          text: "Sus datos no pueden ser recuperados!",
        });
        expect(d?.confirmButton?.textContent).toBe(confirmText);
        expect(d?.confirmButton?.style.backgroundColor).toMatch(/^(#FF0000|rgb\(255, 0, 0\))$/i);
        expect(d?.cancelButton?.textContent).toBe(m.dialogs.defaultCancelText);
        expect(d?.cancelButton?.style.backgroundColor).toMatch(/^(#FACA33|rgb\(250, 202, 51\))$/i);
        d?.[close]();
        expect(m.dialogs.isDialogOpen()).toBe(false);
      }
      await m.fakeMod.settle(10);
      expect(fake.store.disk).toEqual(before);
      expect(fake.files.entries.size).toBe(
        photoFiles.length + recordingFiles.length + foreignFiles.length + 1,
      );
    },
  );
});

describe("the password gate", () => {
  it.each([
    ["an entry that differs only in letter case", "Borra-7", "bORRA-7", true],
    ["a different entry", "Borra-7", "Borra-8", false],
    ["an empty entry for a password", "Borra-7", "", false],
    ["an empty entry when the password is empty", "", "", true],
    ["the sponsor's password when it is longer than the field", "Borrar-Todo-77", "borrar-todo-77", true],
  ])("%s: clears %s", async (_case, password, entry, clears) => {
    await boot(
      { ...session, clearAllPasswordYN: "1" },
      { accountPassword: "DEMO-1", clearAllPassword: password },
    );
    openClearAll();
    startClear("clearAllYes");
    const prompt = dialog();
    expect(prompt).toMatchObject({ kind: "prompt", title: "Ingresa tu contraseña" });
    const input = prompt?.input as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.placeholder).toBe("Ingresa tu contraseña");
    expect(input.getAttribute("autocapitalize")).toBe("off");
    expect(input.getAttribute("autocorrect")).toBe("off");
    // The field takes ten characters, unless the sponsor's password needs more.
    expect(input.maxLength).toBe(password.length > 10 ? -1 : 10);
    input.value = entry;
    prompt?.confirm();
    await m.fakeMod.settle(10);
    if (clears) {
      expect(dialog()?.title).toBe("!Borrado!");
      expect(m.store.read("witnessNotes")).toBe(" ");
    } else {
      expect(dialog()).toMatchObject({ title: "Contraseña incorrecta ", text: " Inténtalo de nuevo" });
      expect(m.store.read("witnessNotes")).toBe("Vio todo");
      expect(fake.files.entries.has(photoFiles[0])).toBe(true);
      dialog()?.confirm();
      expect(current()).toBe("clearAllPage");
    }
  });

  it("a dismissed prompt changes nothing; without the switch no password is asked", async () => {
    await boot({ ...session, clearAllPasswordYN: "1" }, { accountPassword: "DEMO-1", clearAllPassword: "x" });
    openClearAll();
    startClear("newPassword");
    dialog()?.dismiss();
    expect(m.store.read("sponsorSaved")).toBe("true");
    expect(m.store.read("accountPassword")).toBe("DEMO-1");

    m.store.write("clearAllPasswordYN", "1 ");
    startClear("clearAllYes");
    expect(dialog()?.title).toBe("!Borrado!");
  });
});

describe("Clear All", () => {
  beforeEach(async () => {
    await boot(session);
  });

  it("shows the session's evidence before the clear", () => {
    // The fixture really reached the screens, so the checks below mean something.
    expect(byId("listPictures")?.children).toHaveLength(3);
    expect(byId("checkbox-one")?.getAttribute("src")).toBe("images/checked.png");
    expect(byId("damage_timer")?.textContent).toBe("1:15");
    expect(byId("damage_speaker")?.classList.contains("speaker--dim")).toBe(false);
    expect(byId("witness_box_image")?.getAttribute("src")).toBe("images/bar_witness_mpb_sb.png");
  });

  it("removes the photo files with their thumbnails and every recording, and keeps other apps' files", async () => {
    openClearAll();
    startClear("clearAllYes");
    await m.fakeMod.settle(20);
    const left = [...fake.files.entries.keys()];
    for (const url of [...photoFiles, ...recordingFiles]) expect(left).not.toContain(url);
    for (const url of foreignFiles) expect(left).toContain(url);
    expect(m.records.isPhotoSentinel(m.records.state.main)).toBe(true);
    expect(m.store.read("takePhotos")).toBe("[1]");
    expect(byId("listPictures")?.children).toHaveLength(0);
    for (const id of m.records.checkboxIds)
      expect(byId(id)?.getAttribute("src")).toBe("images/unchecked.png");
    expect(m.store.read("photoCheckboxes")).toBe("");
    for (const section of m.records.titles) {
      expect(m.store.read(`${section}_media_files`)).toBeNull();
      expect(m.records.state[m.records.collectionName(section)]).toEqual([]);
    }
  });

  it("empties the accident's notes, signature, release, answers and descriptions", async () => {
    openClearAll();
    startClear("clearAllYes");
    await m.fakeMod.settle(20);
    expect({
      witnessNotes: m.store.read("witnessNotes"),
      notepadNotes: m.store.read("notepadNotes"),
      signatureSaved: m.store.read("signatureSaved"),
      image: m.store.read("image"),
      savedSignature: m.store.read("savedSignature"),
      address: m.store.read("address"),
      releaseOtherDriversName: m.store.read("releaseOtherDriversName"),
      answers: ["pg5A1", "pg5A2", "pg5A3", "pg5A4"].map((k) => m.store.read(k as "pg5A1")),
      locationLocked: m.store.read("locationLocked"),
    }).toEqual({
      witnessNotes: " ",
      notepadNotes: " ",
      signatureSaved: "false",
      image: "",
      savedSignature: "No Signature",
      address: "",
      releaseOtherDriversName: "",
      answers: ["", "", "", ""],
      locationLocked: "false",
    });
    for (const section of m.records.titles) expect(m.store.read(`${section}_text_description`)).toBe("");
    for (const key of accidentKeys) {
      expect(m.store.read(key as "image"), key).not.toBe(session[key]);
    }
    expect(byId("signatureBox")?.hasAttribute("src")).toBe(false);
    expect(byId("signClick")?.hidden).toBe(false);
  });

  it("puts the recorders back to their empty looks", () => {
    openClearAll();
    startClear("clearAllYes");
    for (const id of ["damage_timer", "witness_timer", "statement_timer"])
      expect(byId(id)?.textContent).toBe("");
    expect(byId("damage_speaker")?.classList.contains("speaker--dim")).toBe(true);
    expect(byId("damage_mic")?.classList.contains("mic--add")).toBe(false);
    expect(byId("damage_mic")?.classList.contains("mic")).toBe(true);
    expect(byId("witness_box_image")?.getAttribute("src")).toBe("images/bar_witness_mb_sg.png");
    expect(byId("statement_box_image")?.getAttribute("src")).toBe("images/bar_statement_mb_sd.png");
  });

  it("leaves the bars' right halves idle until they record again", () => {
    const tapPlays = (screen: "step2" | "otherDriverFault", half: string) => {
      click("navHome");
      if (screen === "otherDriverFault") click("step4");
      click(screen);
      const before = fake.media.players.length;
      click(half);
      const played = fake.media.players.length > before;
      // Stops what the tap started, so the other bar is free.
      if (played) click(half);
      vi.advanceTimersByTime(2000);
      return played;
    };
    expect(tapPlays("step2", "witness_right")).toBe(true);
    expect(tapPlays("otherDriverFault", "statement_right")).toBe(true);
    openClearAll();
    startClear("clearAllYes");
    dialog()?.confirm();
    m.dialogs.closeDialog();
    expect(tapPlays("step2", "witness_right")).toBe(false);
    expect(tapPlays("otherDriverFault", "statement_right")).toBe(false);
  });

  it("keeps the driver's own data, the account, the sponsor's profile and the accident's place and time", () => {
    openClearAll();
    startClear("clearAllYes");
    for (const key of [
      "myName",
      "myPhone",
      "myEmail",
      "myDriversLicense",
      "insName",
      "insPolicy",
      "emergencyContact",
      "sponsorSaved",
      "accountUserName",
      "graphicSponsorBanner",
      "lockedTime",
      "lockedLocation",
      "locationTimeInput",
    ] as const) {
      expect(m.store.read(key), key).toBe(session[key]);
    }
    expect(m.store.read("accountPassword")).toBe("DEMO-1");
    dialog()?.confirm();
    m.dialogs.closeDialog();
    click("navMore");
    click("sidebarMyInfo");
    expect((byId("myName") as HTMLInputElement).value).toBe("Ana Pérez");
    expect((byId("insName") as HTMLInputElement).value).toBe("Seguros Sol");
  });

  it("zeroes the totals and forgets the counters, also for the next start: recordings start at 1 again", async () => {
    openClearAll();
    startClear("clearAllYes");
    const zero = m.records.zeroBySection();
    expect(JSON.parse(m.store.read("timer") ?? "")).toEqual(zero);
    expect(m.store.read("filename_counter")).toBeNull();
    expect(m.records.state.filename_counter).toEqual(zero);
    expect(m.records.state.timer).toEqual(zero);

    await boot(Object.fromEntries(fake.store.disk));
    expect(m.records.state.filename_counter).toEqual(zero);
    expect(m.records.state.timer).toEqual(zero);
    for (const section of m.records.titles) expect(m.records.state.filename_counter[section] + 1).toBe(1);
    expect(byId("listPictures")?.children).toHaveLength(0);
  });

  it("ends on the checklist with Next at 0 and its help showing again", () => {
    click("step3");
    openClearAll();
    startClear("clearAllYes");
    const success = dialog();
    expect(success).toMatchObject({
      icon: "success",
      title: "!Borrado!",
      text: "Sus datos han sido borrados.",
    });
    expect(success?.cancelButton).toBeNull();
    expect(success?.confirmButton?.textContent).toBe(m.dialogs.defaultConfirmText);
    success?.confirm();
    expect(current()).toBe("checkListPage");
    expect(m.navigation.getWhichNext()).toBe(0);
    expect(dialog()).toMatchObject({ title: "Bienvenido", text: "Elija un paso." });
    expect(m.store.read("homeSeen")).toBe("true");
    for (const flag of ["oneSeen", "threeSeen", "caSeen"] as const) expect(m.store.read(flag)).toBe("false");
  });

  it("a dismissed success dialog leaves the clear-all screen current, the data cleared", () => {
    openClearAll();
    startClear("clearAllYes");
    dialog()?.dismiss();
    expect(current()).toBe("clearAllPage");
    expect(m.store.read("takePhotos")).toBe("[1]");
  });

  it("sets the checklist's pictures from the cache", () => {
    openClearAll();
    m.store.write("graphicSponsorBanner", "data:image/png;base64,TkVX");
    startClear("clearAllYes");
    expect(byId("csponsor_banner")?.getAttribute("src")).toBe("data:image/png;base64,TkVX");
    expect(byId("step5")?.getAttribute("src")).toBe(session.stepFiveBanner);
  });
});

describe("Clear All without its files", () => {
  it("before the device is ready deletes no file and keeps the recordings' lists; the rest is cleared", async () => {
    await boot(session);
    m.startup.run.deviceReady = false;
    openClearAll();
    startClear("clearAllYes");
    await m.fakeMod.settle(20);
    expect(fake.files.entries.size).toBe(photoFiles.length + recordingFiles.length + foreignFiles.length + 1);
    expect(m.store.read("damage_media_files")).toBe(session.damage_media_files);
    expect(m.records.state.damage_media_files).toHaveLength(2);
    expect(m.store.read("takePhotos")).toBe("[1]");
    expect(m.store.read("filename_counter")).toBeNull();
    expect(m.store.read("witnessNotes")).toBe(" ");
    expect(dialog()?.title).toBe("!Borrado!");
  });

  it.each([
    ["resolved", "resolveDir"],
    ["listed", "list"],
  ] as const)(
    "when the recordings directory cannot be %s, the recordings and their lists stay",
    async (_w, op) => {
      await boot(session);
      fake.files.failing[op] = "io_error";
      openClearAll();
      startClear("clearAllYes");
      await m.fakeMod.settle(20);
      const left = [...fake.files.entries.keys()];
      for (const url of recordingFiles) expect(left).toContain(url);
      expect(m.store.read("witness_media_files")).toBe(session.witness_media_files);
      expect(m.records.state.witness_media_files).toHaveLength(1);
      // The photos go all the same.
      if (op === "list") for (const url of photoFiles) expect(left).not.toContain(url);
      expect(dialog()?.title).toBe("!Borrado!");
    },
  );

  it("a file that cannot be removed is passed over and the clear goes on", async () => {
    await boot(session);
    fake.files.failing.remove = "io_error";
    openClearAll();
    startClear("clearAllYes");
    await m.fakeMod.settle(20);
    expect(dialog()?.title).toBe("!Borrado!");
    expect(m.store.read("takePhotos")).toBe("[1]");
    expect(m.records.state.witness_media_files).toEqual([]);
  });
});

describe("the clear-all notice", () => {
  const relay = () => fake.http.requests.filter((r) => r.req.url.endsWith("/sendEmail.php"));

  it("goes to the sponsor's address through the relay, and the flow does not wait for it", async () => {
    await boot({
      ...session,
      notifyEmailAddress: "avisos@flota.test",
      notifyEmailSubject: "Datos borrados",
      notifyEmailBody: "Un chofer <b>borró</b> & se fue",
    });
    openClearAll();
    startClear("clearAllYes");
    expect(dialog()?.title).toBe("!Borrado!");
    dialog()?.confirm();
    expect(current()).toBe("checkListPage");
    expect(relay()).toHaveLength(1);
    const [sent] = relay();
    expect(sent.answered).toBe(false);
    expect(sent.req.headers?.["X-Sponsor-Code"]).toBe("DEMO-1");
    const body = JSON.parse(sent.req.body ?? "{}");
    expect(body).toMatchObject({ to: "avisos@flota.test", subject: "Datos borrados" });
    // The sponsor's text goes in as text, not as markup.
    expect(body.body).toContain("Un chofer &lt;b&gt;borró&lt;/b&gt; &amp; se fue");
    expect(body.body).toContain("Conductor: Ana Pérez");
    expect(body.body).not.toContain("DEMO-1");
    sent.fail();
    await m.fakeMod.settle(10);
    expect(current()).toBe("checkListPage");
  });

  it("has a Spanish subject and text of its own when the sponsor gives none", async () => {
    await boot({
      ...session,
      notifyEmailAddress: "avisos@flota.test",
      notifyEmailSubject: "",
      notifyEmailBody: " ",
    });
    openClearAll();
    startClear("clearAllYes");
    const body = JSON.parse(relay()[0]?.req.body ?? "{}");
    expect(body.subject).toBe("Datos del accidente borrados");
    expect(body.body).toContain("Un conductor borró de su teléfono los datos del accidente.");
  });

  it.each([
    ["Clear All without an address", "clearAllYes", ""],
    ["Clear All with a blank address", "clearAllYes", "  "],
    ["sign-out", "newPassword", "avisos@flota.test"],
  ] as const)("%s sends none", async (_case, button, address) => {
    await boot({ ...session, notifyEmailAddress: address });
    openClearAll();
    startClear(button);
    expect(relay()).toHaveLength(0);
  });
});

describe("sign-out", () => {
  beforeEach(async () => {
    await boot(session);
    (byId("user") as HTMLInputElement).value = "demo";
    (byId("code") as HTMLInputElement).value = "DEMO-1";
    openClearAll();
    startClear("newPassword");
  });

  it("clears the accident, forgets the sign-in and ends on the sign-in screen with empty fields", async () => {
    const success = dialog();
    expect(success).toMatchObject({
      icon: "success",
      title: "¡Borrado!!",
      text: "Todos los datos guardados han sido borrados.",
    });
    expect(success?.cancelButton).toBeNull();
    success?.confirm();
    expect(current()).toBe("loginPage");
    expect((byId("user") as HTMLInputElement).value).toBe("");
    expect((byId("code") as HTMLInputElement).value).toBe("");
    expect(m.store.read("accountUserName")).toBeNull();
    expect(m.store.read("accountPassword")).toBeNull();
    await m.fakeMod.settle(10);
    expect(fake.store.disk.has("accountUserName")).toBe(false);
    expect(fake.credentials.disk.has("accountPassword")).toBe(false);
    expect(m.store.read("sponsorSaved")).toBe("false");
    expect(m.store.read("disabled")).toBe("0");
    expect(m.store.read("takePhotos")).toBe("[1]");
    // The driver's own data and the sponsor's profile stay.
    expect(m.store.read("myName")).toBe("Ana Pérez");
    expect(m.store.read("sponsorName")).toBe("Flota Demo");
  });

  it("leaves no sponsor code, in memory or in the credential store", async () => {
    // The profile's sponsor code is the password itself: it must go with the sign-in.
    await boot(session, { accountPassword: "DEMO-1", sponsorCode: "DEMO-1" });
    await m.fakeMod.settle(10);
    expect(fake.credentials.disk.has("sponsorCode")).toBe(true);
    openClearAll();
    startClear("newPassword");
    dialog()?.confirm();
    expect(m.store.read("sponsorCode")).toBeNull();
    await m.fakeMod.settle(10);
    expect(fake.credentials.disk.has("sponsorCode")).toBe(false);
    expect(fake.store.disk.has("sponsorCode")).toBe(false);
  });

  it("a dismissed success dialog stays on the clear-all screen, signed out", () => {
    dialog()?.dismiss();
    expect(current()).toBe("clearAllPage");
    expect(m.store.read("sponsorSaved")).toBe("false");
  });

  it("a resume and a restart both stay signed out", async () => {
    dialog()?.confirm();
    fake.events.resume();
    const lookup = fake.http.pending().find((r) => r.req.url.includes("/SpanishQuorvantAmazonAPI.php"));
    // Whatever the server answers, nothing identifies the driver any more.
    expect(lookup?.req.url).toMatch(/find_sponsor_code=$/);
    lookup?.respond(200, JSON.stringify({ userName: "demo", sponsorName: "Flota Demo", disabled: "0" }));
    await m.fakeMod.settle(10);
    vi.advanceTimersByTime(1000);
    await m.fakeMod.settle(10);
    expect(m.store.read("sponsorSaved")).toBe("false");
    expect(current()).toBe("loginPage");

    await boot(Object.fromEntries(fake.store.disk), Object.fromEntries(fake.credentials.disk));
    expect(current()).toBe("loginPage");
  });
});
