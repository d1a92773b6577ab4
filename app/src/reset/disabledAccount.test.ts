// A signed-in driver whose account the sponsor disables, in the assembled app on
// the fake bridge: the wipe from whatever screen the driver was on, the exit
// through "OK", and what the checklist shows afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import { type AppModules, deviceReady, onlineWithoutRefresh, startOnFake } from "../testing/assembled";

let m: AppModules;
let fake: FakePlatform;

const PROFILE = "/SpanishQuorvantAmazonAPI.php";
const photoFiles = [
  "fake://data/photo_1.jpg",
  "fake://data/photo_1_thumb.jpg",
  "fake://data/photo_1_annotated.jpg",
];
const recordingFiles = ["fake://recordings/witness_media_file_1.m4a"];
const foreignFile = "fake://recordings/voice%20memo.m4a";

const signedIn: Record<string, string> = {
  sponsorSaved: "true",
  userName: "demo",
  accountUserName: "demo",
  sponsorName: "Flota Demo",
  disabledGraphic: "https://pics.test/off.png",
  graphicSponsorBanner: "data:image/png;base64,T0xE",
  stepFiveBanner: "data:image/png;base64,T0xENQ==",
  sponsorPageHeader: "data:image/png;base64,SEVBRA==",
  sponsorPage: "data:image/png;base64,UEFORUw=",
  insCardPicture: "data:image/png;base64,Q0FSRA==",
  emergencyContact: "Central",
  emergencyPhone: "5555550100",
  lockEmergencyPhone: "yes",
  insName: "Seguros Sol",
  myName: "Ana Pérez",
  myPhone: "5512345678",
  myInfoSaved: "true",
  lockedTime: "6/20/2018, 2:29 PM",
  lockedLocation: "Reforma 1",
  locationLocked: "true",
  witnessNotes: "Vio todo",
  takePhotos: JSON.stringify([
    [
      "fake://data/photo_1.jpg",
      "6/20/2018, 2:29 PM",
      "",
      [19.4, -99.1],
      "Reforma 1",
      "fake://data/photo_1_annotated.jpg",
    ],
  ]),
  witness_media_files: JSON.stringify([["witness_media_file_1.m4a", [], 1_766_000_000_000]]),
  filename_counter: JSON.stringify({ witness: 1 }),
  timer: JSON.stringify({ witness: 9 }),
  pg5Extra: "1",
  pg5Q1: "¿Heridos?",
  sponsorGraphicLinkYN: "1",
  sponsorGraphicLinkURL: "https://flota.test/",
  clearAllPasswordYN: "1",
};
const signedInCredentials = { accountPassword: "DEMO-1", clearAllPassword: "borra", awsAccess: "{}" };

async function boot(stored: Record<string, string>, credentials: Record<string, string> = {}) {
  ({ m, fake } = await startOnFake({
    store: stored,
    credentials,
    files: [...photoFiles, ...recordingFiles, foreignFile],
  }));
  await deviceReady(m, fake);
  await onlineWithoutRefresh(m, fake);
}

function click(id: string) {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  el.click();
}

function type(id: string, text: string) {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

const current = () => m.screens.currentPage();
const src = (id: string) => document.getElementById(id)?.getAttribute("src") ?? null;

/** Answers the pending profile request and lets the picture wait end. */
async function answerProfile(profile: Record<string, string>) {
  const lookup = fake.http.pending().find((r) => r.req.url.includes(PROFILE));
  if (!lookup) throw new Error("no profile request");
  lookup.respond(200, JSON.stringify(profile));
  await m.fakeMod.settle(10);
  vi.advanceTimersByTime(1000);
  await m.fakeMod.settle(10);
}

/** A return from the background finds the account disabled. */
async function resumeDisabled() {
  fake.events.resume();
  await answerProfile({
    userName: "demo",
    sponsorName: "Flota Demo",
    disabled: "1",
    disabledGraphic: "https://pics.test/off.png",
  });
  expect(current()).toBe("disabledPage");
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  m?.dialogs.closeDialog();
  vi.useRealTimers();
});

describe("the disabled wipe from a screen that saves on leaving", () => {
  // Each screen that writes what it shows as the driver leaves it.
  const screens: [name: string, reach: () => void, edit: () => void][] = [
    [
      "My information",
      () => {
        click("navMore");
        click("sidebarMyInfo");
      },
      () => type("myName", "Ana Nueva"),
    ],
    ["the step-5 questions", () => click("step5"), () => type("pg5A1", "Sí, dos")],
  ];

  it.each(screens)("on %s leaves no driver or accident key in the store", async (_name, reach, edit) => {
    await boot(signedIn, signedInCredentials);
    reach();
    edit();
    await resumeDisabled();
    expect(src("disabledMessage")).toBe("https://pics.test/off.png");
    await m.fakeMod.settle(10);
    vi.advanceTimersByTime(5000);
    await m.fakeMod.settle(10);
    for (const key of Object.keys(signedIn)) expect(m.store.read(key as "myName"), key).toBeNull();
    expect(m.store.read("accountPassword")).toBeNull();
    expect([...fake.store.disk.keys()]).toEqual([]);
    expect([...fake.credentials.disk.keys()]).toEqual([]);
    // The files stay for the exit to remove.
    expect(fake.files.entries.has(photoFiles[0])).toBe(true);
  });
});

describe("the disabled screen's OK", () => {
  beforeEach(async () => {
    await boot(signedIn, signedInCredentials);
    (document.getElementById("user") as HTMLInputElement).value = "demo";
    await resumeDisabled();
    click("exitButton");
    await m.fakeMod.settle(20);
  });

  it("removes the evidence files, leaves the app signed out and shows the sign-in screen", () => {
    expect(current()).toBe("loginPage");
    expect(m.dialogs.isDialogOpen()).toBe(false);
    const left = [...fake.files.entries.keys()];
    for (const url of [...photoFiles, ...recordingFiles]) expect(left).not.toContain(url);
    expect(left).toContain(foreignFile);
    expect(m.store.read("sponsorSaved")).toBe("false");
    expect(m.store.read("disabled")).toBe("0");
    expect(m.store.read("takePhotos")).toBe("[1]");
    for (const p of [
      "one",
      "two",
      "home",
      "setup",
      "three",
      "four",
      "five",
      "extra",
      "rel",
      "rpt",
      "rptp",
      "ca",
    ]) {
      expect(m.store.read(`${p}Seen` as "oneSeen")).toBe("false");
    }
    expect((document.getElementById("user") as HTMLInputElement).value).toBe("");
    expect((document.getElementById("code") as HTMLInputElement).value).toBe("");
    expect(m.records.state.witness_media_files).toEqual([]);
  });

  it("empties the sponsor's pictures, locks, questions and passwords", () => {
    for (const key of [
      "stepFiveBanner",
      "graphicSponsorBanner",
      "sponsorPageHeader",
      "sponsorPage",
      "insCardPicture",
      "pg5Extra",
      "pg5Q1",
      "emergencyPhone",
      "emergencyContact",
      "insName",
      "lockEmergencyPhone",
      "sponsorGraphicLinkYN",
      "sponsorGraphicLinkURL",
      "clearAllPasswordYN",
      "clearAllPassword",
    ] as const) {
      expect(m.store.read(key), key).toBe("");
    }
    expect(m.store.read("locationLocked")).toBe("false");
  });

  it("a resume and a restart stay signed out", async () => {
    fake.events.resume();
    const lookup = fake.http.pending().find((r) => r.req.url.includes(PROFILE));
    expect(lookup?.req.url).toMatch(/find_sponsor_code=$/);
    await answerProfile({ userName: "demo", disabled: "0" });
    expect(m.store.read("sponsorSaved")).toBe("false");
    await boot(Object.fromEntries(fake.store.disk), Object.fromEntries(fake.credentials.disk));
    expect(current()).toBe("loginPage");
  });
});

describe("the checklist's pictures after the disabled exit", () => {
  it("Home and start-up show the same built-in pictures, not the old sponsor's", async () => {
    await boot({});
    const builtIn = { banner: src("csponsor_banner"), step5: src("step5") };
    expect(builtIn.banner).not.toMatch(/^data:/);

    await boot(signedIn, signedInCredentials);
    expect(src("csponsor_banner")).toBe(signedIn.graphicSponsorBanner);
    await resumeDisabled();
    click("exitButton");
    await m.fakeMod.settle(20);

    // A new sponsor without pictures of its own.
    type("user", "chofer");
    type("code", "NUEVA-2");
    click("agreeButton");
    await answerProfile({ userName: "chofer", sponsorName: "Flota Nueva", disabled: "0" });
    expect(current()).toBe("welcomePage");
    click("welcomeUseNowButton");
    expect(current()).toBe("checkListPage");
    expect({ banner: src("csponsor_banner"), step5: src("step5") }).toEqual(builtIn);
    click("step1");
    click("navHome");
    expect({ banner: src("csponsor_banner"), step5: src("step5") }).toEqual(builtIn);
  });
});
