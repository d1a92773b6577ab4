// Step 3 on the fake bridge, as a driver taps it: the camera, the position and
// its address, the band, the stored list and its rows, the photo view and its
// caption, and the six check-boxes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetLogForTests, setLogSink } from "../core/log";
import { installPlatform } from "../platform";
import {
  createFakePlatform,
  type FakePlatform,
  type FakeRequest,
  fakePicture,
  settle,
} from "../platform/fake";
import { mountScreensForTests } from "../shell/app";
import { closeDialog, currentDialog } from "../shell/dialogs";
import { currentPage, openNewPage, resetScreensForTests } from "../shell/screens";
import { flushStore, openStore, read, resetStoreMemoryForTests, write } from "../store/localStore";
import {
  type PhotoList,
  type PhotoRecord,
  photoRecords,
  photoView,
  resetState,
  state,
} from "../store/records";
import { overrideSettings } from "../store/settings";
import { restoreCheckboxStatus, unCheckPhotoBoxes } from "./checkboxes";
import { showPhotoScreen, step3Screen } from "./index";
import { restorePhotos } from "./restore";
import { resetThumbnailsForTests, thumbnailUrl } from "./thumbnail";

const GEOCODER = "http://127.0.0.1:9/geocode/json";
const REFORMA = { latitude: 19.4326, longitude: -99.1332 };
const ADDRESS = "Paseo de la Reforma 505, Cuauhtémoc, 06500 Ciudad de México, CDMX, México";

let fake: FakePlatform;
let shot = 0;

function mount(): void {
  document.body.replaceChildren();
  resetScreensForTests();
  mountScreensForTests(document.body, [step3Screen, showPhotoScreen]);
  openNewPage("step3Page", "none");
  closeDialog();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2018, 5, 20, 14, 29));
  fake = createFakePlatform();
  installPlatform(fake);
  fake.drawing.fonts.add("futura");
  resetStoreMemoryForTests();
  resetState();
  resetLogForTests();
  resetThumbnailsForTests();
  setLogSink(() => undefined);
  overrideSettings({ geocodingEndpoint: GEOCODER, geocodingApiKey: "test-key" });
  shot = 0;
  mount();
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

const click = (id: string) => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  el.click();
};
const stored = (): PhotoRecord[] | [1] => JSON.parse(read("takePhotos") ?? "null");
/** The stored list, photo by photo, read by name. */
const storedPhotos = () => photoRecords(stored() as PhotoList).map(photoView);
const rows = () => [...document.querySelectorAll<HTMLElement>("#listPictures > .photo-row")];
const rowNumbers = () => rows().map((r) => r.querySelector(".photo-row__number")?.textContent);
/** The band's lines as drawn: rows end in a space and break at spaces, so joined they give the lines back. */
const bandTexts = () =>
  fake.drawing.canvases
    .filter((c) => c.texts.length > 0)
    .at(-1)
    ?.texts.join("") ?? "";
/** Lets every held decode come in (a photo's band and its thumbnail). */
const finishDecodes = (of?: Blob) => {
  for (const d of fake.drawing.decodes) if (of === undefined || d.data === of) d.finish();
};
const geocodes = () => fake.http.requests.filter((r) => r.req.url === GEOCODER);
const dialogTitle = () => currentDialog()?.title ?? null;

type Geo = "ok" | "usa" | "zero" | "offline" | "silent";

function answerGeocode(r: FakeRequest, geo: Geo): void {
  if (geo === "ok")
    r.respond(200, JSON.stringify({ status: "OK", results: [{ formatted_address: ADDRESS }] }));
  if (geo === "usa")
    r.respond(
      200,
      JSON.stringify({ status: "OK", results: [{ formatted_address: "1 Main St, Austin, TX, USA" }] }),
    );
  if (geo === "zero") r.respond(200, JSON.stringify({ status: "ZERO_RESULTS", results: [] }));
  if (geo === "offline") r.fail("no_answer");
}

/** Taps the take-photo button and lets the camera take a 500 × 400 photo; answers its URL. */
async function shoot(size = { width: 500, height: 400 }): Promise<string> {
  shot += 1;
  const url = `fake://data/photo_${shot}.jpg`;
  click("step3TakePicture");
  fake.camera.calls.at(-1)?.succeed(url);
  fake.files.put(url, fakePicture(size.width, size.height), "image/jpeg");
  await settle();
  return url;
}

async function locate(fix: boolean, geo: Geo = "ok"): Promise<void> {
  const call = fake.position.calls.at(-1);
  if (!call) throw new Error("no position request");
  if (fix) call.succeed(REFORMA);
  else call.fail("timeout");
  await settle();
  if (fix && geo !== "silent") {
    const r = geocodes().at(-1);
    if (!r) throw new Error("no geocoding request");
    answerGeocode(r, geo);
  }
  await settle(30);
}

async function takePhoto(fix = true, geo: Geo = "ok"): Promise<string> {
  const url = await shoot();
  await locate(fix, geo);
  return url;
}

describe("taking a photo", () => {
  it("asks the camera for quality 30 and the position for a fresh, precise fix", async () => {
    await shoot();
    expect(fake.camera.calls[0].options).toMatchObject({ quality: 30 });
    expect(fake.position.calls[0].options).toEqual({
      maximumAge: 3000,
      timeout: 5000,
      enableHighAccuracy: true,
    });
  });

  it("the first photo replaces the empty list: one stored record, listed as number 1", async () => {
    expect(state.main).toEqual([1]);
    const url = await takePhoto();
    expect(stored()).toEqual([
      [url, "6/20/2018, 2:29 PM", "", [19.4326, -99.1332], ADDRESS, "fake://data/photo_1_annotated.jpg"],
    ]);
    expect(rowNumbers()).toEqual(["1"]);
    // The row shows the small picture once it is written.
    const thumb = rows()[0].querySelector<HTMLImageElement>(".photo-row__image")?.getAttribute("src");
    expect(thumb).toMatch(/^fake:\/\/data\/photo_1_thumb\.jpg\?v=\d+$/);
    expect(fake.files.entries.has(thumbnailUrl(url))).toBe(true);
    expect(bandTexts()).toBe(
      `Foto #: 1 Subtítulo: none Marca de tiempo: 6/20/2018, 2:29 PM Ubicación: ${ADDRESS}  `,
    );
  });

  it("the geocoding request carries latlng, sensor and key in that order", async () => {
    await takePhoto();
    expect(geocodes()).toHaveLength(1);
    expect(Object.entries(geocodes()[0].req.query ?? {})).toEqual([
      ["latlng", "19.4326,-99.1332"],
      ["sensor", "true"],
      ["key", "test-key"],
      ["language", "es"],
    ]);
  });

  it("shows the saving notice while the band is drawn and the saved notice after", async () => {
    await shoot();
    fake.drawing.holdDecodes = true;
    await locate(true);
    expect(dialogTitle()).toBe("Guardando foto...");
    expect(rows()).toHaveLength(0);
    finishDecodes();
    await settle(30);
    expect(dialogTitle()).toBe("Foto guardada.");
    expect(rows()).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(currentDialog()).toBeNull();
  });

  it("three photos list 3, 2, 1 from the top, and row 2 opens photo index 1 read anew", async () => {
    for (let i = 0; i < 3; i++) await takePhoto();
    expect(rowNumbers()).toEqual(["3", "2", "1"]);
    vi.setSystemTime(1_700_000_000_000);
    rows()[1].click();
    expect(currentPage()).toBe("showPhotoPage");
    expect(document.getElementById("photoSelected")?.getAttribute("src")).toBe(
      "fake://data/photo_2_annotated.jpg?v=1700000000000",
    );
  });

  it.each([
    ["no position fix", false, "ok", [100, 100], "Ubicación no disponible.", "Ubicación no disponible."],
    ["no network", true, "offline", [19.4326, -99.1332], "Ubicación no disponible.", "19.4326, -99.1332"],
    ["no address found", true, "zero", [19.4326, -99.1332], "Ubicación no disponible.", "19.4326, -99.1332"],
    [
      "an address in the USA",
      true,
      "usa",
      [19.4326, -99.1332],
      "1 Main St, Austin, TX",
      "1 Main St, Austin, TX",
    ],
  ] as const)(
    "%s: coordinates, stored address and the band's place",
    async (_case, fix, geo, at, address, band) => {
      await takePhoto(fix, geo);
      const [record] = storedPhotos();
      expect(record.position).toEqual(at);
      expect(record.address).toBe(address);
      expect(bandTexts()).toContain(`Ubicación: ${band}  `);
      if (!fix) expect(geocodes()).toHaveLength(0);
    },
  );

  it("a geocoder that never answers ends after 10 s; the photo is stored and listed with the coordinates", async () => {
    await takePhoto(true, "silent");
    expect(rows()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle(30);
    expect(rows()).toHaveLength(1);
    const [record] = storedPhotos();
    expect(record.address).toBe("Ubicación no disponible.");
    expect(record.annotatedUrl).toBe("fake://data/photo_1_annotated.jpg");
    expect(bandTexts()).toContain("Ubicación: 19.4326, -99.1332  ");
  });

  it("a failed annotation still stores and lists the photo, whose row opens the camera photo", async () => {
    const url = await shoot();
    fake.files.put(url, "no picture");
    await locate(true);
    const [record] = stored() as PhotoRecord[];
    expect(record).toHaveLength(5);
    expect(rowNumbers()).toEqual(["1"]);
    expect(dialogTitle()).toBe("Foto guardada.");
    rows()[0].click();
    expect(document.getElementById("photoSelected")?.getAttribute("src")).toMatch(
      /^fake:\/\/data\/photo_1\.jpg\?v=/,
    );
  });

  it("a band that cannot be written says where; the photo is listed and the message stays up", async () => {
    await shoot();
    fake.files.failing.write = "unavailable";
    await locate(true);
    expect(rowNumbers()).toEqual(["1"]);
    expect((stored() as PhotoRecord[])[0]).toHaveLength(5);
    expect(currentDialog()?.kind).toBe("message");
    expect(currentDialog()?.text).toBe("Unable to save file in path fake://data/");
  });

  it("a photo saved while a caption is being typed leaves the prompt as it is", async () => {
    await takePhoto();
    closeDialog();
    rows()[0].click();
    click("setCaptionBtn");
    const prompt = currentDialog();
    if (!prompt?.input) throw new Error("no caption prompt");
    prompt.input.value = "Golpe en la puer";
    await takePhoto();
    expect(rowNumbers()).toEqual(["2", "1"]);
    expect(currentDialog()).toBe(prompt);
    expect(prompt.input.value).toBe("Golpe en la puer");
  });

  it("a camera that is cancelled or fails leaves no record and no message", async () => {
    click("step3TakePicture");
    fake.camera.calls[0].cancel();
    click("step3TakePicture");
    fake.camera.calls[1].fail("unavailable");
    await settle();
    expect(fake.position.calls).toHaveLength(0);
    expect(read("takePhotos")).toBeNull();
    expect(currentDialog()).toBeNull();
  });

  it("two captures in flight keep their own index; rows come in the order their bands are done", async () => {
    const first = await shoot();
    fake.drawing.holdDecodes = true;
    await locate(true);
    fake.drawing.holdDecodes = false;
    const second = await takePhoto(true);
    expect(rowNumbers()).toEqual(["2"]);
    finishDecodes(fake.files.entries.get(first));
    await settle(30);
    expect(rowNumbers()).toEqual(["1", "2"]);
    const list = stored() as PhotoRecord[];
    expect(list.map(photoView).map((r) => [r.cameraUrl, r.annotatedUrl])).toEqual([
      [first, "fake://data/photo_1_annotated.jpg"],
      [second, "fake://data/photo_2_annotated.jpg"],
    ]);
  });

  it("a photo taken just before the app is killed is listed after a restart", async () => {
    const url = await shoot();
    fake.drawing.holdDecodes = true;
    await locate(true, "silent");
    await flushStore();
    // A new run: memory and screens start over from what reached the store.
    resetStoreMemoryForTests();
    resetState();
    await openStore();
    mount();
    restorePhotos();
    expect(rowNumbers()).toEqual(["1"]);
    expect(photoRecords(state.main).map((r) => photoView(r).cameraUrl)).toEqual([url]);
  });

  it("a list cleared while a photo is being saved is not brought back by it", async () => {
    await shoot();
    fake.drawing.holdDecodes = true;
    await locate(true);
    state.main = [1];
    write("takePhotos", "[1]");
    finishDecodes();
    await settle(30);
    expect(read("takePhotos")).toBe("[1]");
    expect(rows()).toHaveLength(0);
  });
});

describe("the photo list at start", () => {
  it.each([
    ["no stored list", null, 0],
    ["the empty-list marker", "[1]", 0],
    ["an unreadable list", "[[", 0],
    [
      "two records",
      JSON.stringify([
        ["fake://data/a.jpg", "t", "", [1, 2], "x"],
        ["fake://data/b.jpg", "t", "", [1, 2], "y", null, null, "Golpe"],
      ]),
      2,
    ],
  ])("%s", (_case, text, count) => {
    if (text !== null) write("takePhotos", text);
    restorePhotos();
    expect(rows()).toHaveLength(count);
    if (count === 2) {
      expect(rowNumbers()).toEqual(["2", "1"]);
      const markers = rows().map((r) => r.querySelector<HTMLImageElement>(".photo-row__caption")?.hidden);
      expect(markers).toEqual([false, true]);
    }
  });
});

describe("the caption", () => {
  async function openPhoto(fix = true): Promise<string> {
    const url = await takePhoto(fix);
    closeDialog();
    rows()[0].click();
    click("setCaptionBtn");
    return url;
  }

  async function save(text: string): Promise<void> {
    const dialog = currentDialog();
    if (!dialog?.input) throw new Error("no caption prompt");
    dialog.input.value = text;
    dialog.confirm();
    await settle(30);
  }

  it("opens the prompt with its title, placeholder, 50-character limit and buttons", async () => {
    await openPhoto();
    const d = currentDialog();
    expect(d?.title).toBe("Pie de foto");
    expect(d?.input?.tagName).toBe("TEXTAREA");
    expect(d?.input?.placeholder).toBe("Descripción de la escena, hasta 50 personajes.");
    expect(d?.input?.maxLength).toBe(50);
    expect(d?.input?.value).toBe("");
    expect(d?.confirmButton?.textContent).toBe("Salvar");
    expect(d?.confirmButton?.style.backgroundColor).toMatch(/^(#000|rgb\(0, 0, 0\)|black)$/);
    expect(d?.cancelButton?.textContent).toBe("Cancelar");
  });

  it.each([
    ["a 50-character caption", "x".repeat(50), "x".repeat(50), false],
    ["a longer one, cut at 50", "y".repeat(60), "y".repeat(50), false],
    ["the empty caption", "", "", true],
  ])(
    "%s is stored, drawn from the camera photo into the same file, and shown",
    async (_case, typed, kept, none) => {
      const url = await openPhoto();
      const annotated = "fake://data/photo_1_annotated.jpg";
      const decodesBefore = fake.drawing.decodes.length;
      vi.setSystemTime(1_800_000_000_000);
      const dialog = currentDialog();
      await save(typed);
      // Drawn from the camera photo, never from the annotated copy.
      const drawn = fake.drawing.decodes.slice(decodesBefore).map((d) => d.data);
      expect(drawn.length).toBeGreaterThan(0);
      expect(drawn.every((d) => d === fake.files.entries.get(url))).toBe(true);
      const [record] = storedPhotos();
      expect(record.caption).toBe(kept);
      expect(record.annotatedUrl).toBe(annotated);
      expect(bandTexts()).toContain(`Subtítulo: ${none ? "none" : kept} `);
      expect(document.getElementById("photoSelected")?.getAttribute("src")).toBe(
        `${annotated}?v=1800000000000`,
      );
      expect(rows()[0].querySelector<HTMLImageElement>(".photo-row__caption")?.hidden).toBe(none);
      expect(currentDialog()).not.toBe(dialog);
    },
  );

  it("keeps the prompt busy while the band is drawn", async () => {
    await openPhoto();
    fake.drawing.holdDecodes = true;
    const dialog = currentDialog();
    await save("Golpe lateral");
    expect(currentDialog()).toBe(dialog);
    expect(dialog?.busy).toBe(true);
    finishDecodes();
    await settle(30);
    expect(currentDialog()).toBeNull();
  });

  it("Cancelar changes nothing", async () => {
    await openPhoto();
    const before = read("takePhotos");
    currentDialog()?.cancel();
    await settle(30);
    expect(read("takePhotos")).toBe(before);
    expect(currentDialog()).toBeNull();
  });

  it("a photo without a fix keeps the placeholder on the band after a caption", async () => {
    await openPhoto(false);
    await save("Golpe");
    expect(bandTexts()).toContain("Subtítulo: Golpe ");
    expect(bandTexts()).toContain("Ubicación: Ubicación no disponible.  ");
  });

  it("a failed annotation still stores the caption, shows the camera photo and says so", async () => {
    const url = await openPhoto();
    fake.files.put(url, "no picture");
    vi.setSystemTime(1_800_000_000_000);
    await save("Golpe");
    const [record] = storedPhotos();
    expect(record.caption).toBe("Golpe");
    // The earlier band stays where it was, and the view shows it.
    expect(document.getElementById("photoSelected")?.getAttribute("src")).toBe(
      "fake://data/photo_1_annotated.jpg?v=1800000000000",
    );
    expect(dialogTitle()).toBe("Pie de foto");
    expect(currentDialog()?.kind).toBe("message");
  });

  it("the back control opens step 3", async () => {
    await openPhoto();
    closeDialog();
    click("photoPageBack");
    expect(currentPage()).toBe("step3Page");
  });
});

describe("the six check-boxes", () => {
  const boxIds = [
    "checkbox-one",
    "checkbox-two",
    "checkbox-three",
    "checkbox-four",
    "checkbox-five",
    "checkbox-six",
  ];
  const savedBoxes = () => JSON.parse(read("photoCheckboxes") ?? "null");
  const box = (id: string) => document.getElementById(id) as HTMLImageElement;

  it("a tap ticks a box and a second tap unticks it; each stores all six", () => {
    click("checkbox-three");
    expect(box("checkbox-three").getAttribute("src")).toBe("images/checked.png");
    expect(box("checkbox-three").getAttribute("aria-checked")).toBe("true");
    expect(savedBoxes()).toEqual(
      boxIds.map((elementId) => ({ elementId, isChecked: elementId === "checkbox-three" })),
    );
    click("checkbox-three");
    expect(box("checkbox-three").getAttribute("src")).toBe("images/unchecked.png");
    expect(box("checkbox-three").getAttribute("aria-checked")).toBe("false");
    expect(savedBoxes()).toEqual(boxIds.map((elementId) => ({ elementId, isChecked: false })));
  });

  it("Space toggles a box as a tap does", () => {
    box("checkbox-one").dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
    expect(box("checkbox-one").getAttribute("aria-checked")).toBe("true");
  });

  it("restores stored boxes, skips ids that are no box, and leaves boxes without an entry alone", () => {
    click("checkbox-six");
    write(
      "photoCheckboxes",
      JSON.stringify([
        { elementId: "checkbox-one", isChecked: true },
        { elementId: "step3TakePicture", isChecked: true },
        { elementId: "checkbox-two", isChecked: false },
      ]),
    );
    restoreCheckboxStatus();
    expect(boxIds.map((id) => box(id).getAttribute("aria-checked"))).toEqual([
      "true",
      "false",
      "false",
      "false",
      "false",
      "true",
    ]);
    expect(document.getElementById("step3TakePicture")?.getAttribute("src")).toBe("images/push.png");
  });

  it.each(["", "not json"])("a stored %j restores nothing", (text) => {
    click("checkbox-two");
    write("photoCheckboxes", text);
    restoreCheckboxStatus();
    expect(box("checkbox-two").getAttribute("aria-checked")).toBe("true");
  });

  it("unchecking all leaves the store alone", () => {
    click("checkbox-four");
    const before = read("photoCheckboxes");
    unCheckPhotoBoxes();
    expect(boxIds.every((id) => box(id).getAttribute("src") === "images/unchecked.png")).toBe(true);
    expect(read("photoCheckboxes")).toBe(before);
  });
});
