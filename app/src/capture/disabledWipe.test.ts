// The whole app on the fake bridge: a return from the background finds the
// account disabled while the driver is on one of the capture screens. The wipe
// comes after that screen's leave steps, and nothing the screen started (a
// position fix, an address lookup, the signature timer) writes afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/fake";
import type { StoreKey } from "../store/keys";
import { type AppModules, deviceReady, onlineWithoutRefresh, startOnFake } from "../testing/assembled";

let m: AppModules;
let fake: FakePlatform;

const PNG = "data:image/png;base64,c2lnbmVk";
const stored: Record<string, string> = {
  sponsorSaved: "true",
  userName: "demo",
  sponsorCode: "DEMO",
  accountUserName: "demo",
  myName: "Ana Ríos",
  emergencyPhone: "7875550101",
  signatureSaved: "true",
  image: PNG,
  witnessNotes: "Testigo: Marta",
};

/** Every key a capture screen writes: none may be left after the wipe. */
const accidentKeys: StoreKey[] = [
  "locationLocked",
  "lockedTime",
  "lockedLocation",
  "address",
  "locationTimeInput",
  "slat",
  "slong",
  "releaseOtherDriversName",
  "myName",
  "emergencyPhone",
  "signatureSaved",
  "image",
  "savedSignature",
  "witnessNotes",
  "notepadNotes",
  "pg5A1",
  "pg5A2",
  "pg5A3",
  "pg5A4",
];

const left = () => accidentKeys.filter((k) => m.store.read(k) !== null);

async function boot() {
  ({ m, fake } = await startOnFake({ store: stored }));
  m.log.setLogSink(() => undefined);
  await deviceReady(m, fake);
  // Online, but the refresh at start gets no answer.
  await onlineWithoutRefresh(m, fake);
}

/** A return from the background whose profile says the account is disabled; the checks wait on a 200 ms poll. */
async function resumeDisabled() {
  fake.events.resume();
  const lookup = fake.http.pending().find((r) => r.req.url.includes("/SpanishQuorvantAmazonAPI.php"));
  if (!lookup) throw new Error("no profile request on resume");
  lookup.respond(200, JSON.stringify({ userName: "demo", sponsorName: "Flota", disabled: "1" }));
  await m.fakeMod.settle(10);
}

/** Whatever was still under way answers now, as the phone would. */
function answerEverything() {
  for (const call of fake.position.calls) call.succeed({ latitude: 18.4, longitude: -66.1 });
  const ok = JSON.stringify({ status: "OK", results: [{ formatted_address: "Calle Tarde 1" }] });
  for (const r of fake.http.pending()) r.respond(200, ok);
  vi.advanceTimersByTime(5000);
}

function type(id: string, value: string) {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  m?.dialogs.closeDialog();
  vi.useRealTimers();
});

describe("a resume that finds the account disabled", () => {
  it.each([
    [
      "step 1",
      "step1Page",
      () => {
        type("gpsLocationInput", "Calle Luna 3");
        type("locationTimeInput", "2:29 PM");
      },
    ],
    [
      "the release screen",
      "releasePage",
      () => {
        type("releaseOtherDriversName", "Luis Vega");
        type("releaseGPSlocationInput", "Calle Luna 3");
      },
    ],
    [
      "the extra step 5",
      "step5PageExtra",
      () => {
        type("pg5A1", "Sí");
        type("pg5A4", "Unidad 7");
      },
    ],
  ] as const)("on %s leaves no driver or accident key", async (_name, screen, edit) => {
    await boot();
    m.screens.openNewPage(screen);
    edit();
    await resumeDisabled();
    vi.advanceTimersByTime(200);
    await m.fakeMod.settle(10);
    expect(m.screens.currentPage()).toBe("disabledPage");
    expect(left()).toEqual([]);
    answerEverything();
    await m.fakeMod.settle(10);
    expect(left()).toEqual([]);
    expect(fake.store.disk.size).toBe(0);
  });

  it("while the release screen's signature timer is pending, the timer writes nothing", async () => {
    await boot();
    await resumeDisabled();
    vi.advanceTimersByTime(150);
    // The screen opens 50 ms before the disabled check: its 100 ms timer is still due.
    m.screens.openNewPage("releasePage");
    vi.advanceTimersByTime(50);
    await m.fakeMod.settle(10);
    expect(m.screens.currentPage()).toBe("disabledPage");
    answerEverything();
    expect(left()).toEqual([]);
    expect(document.getElementById("signatureBox")?.hasAttribute("src")).toBe(false);
  });
});
