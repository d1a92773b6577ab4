// Step 1 with its real screen on the fake bridge: what it shows on entry, what
// leaving and the lock button store, and what the map and call buttons hand over.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "../../core/dom";
import { setLogSink } from "../../core/log";
import { installPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform, settle } from "../../platform/fake";
import { mountScreensForTests } from "../../shell/app";
import { closeDialog, currentDialog } from "../../shell/dialogs";
import { openNewPage, resetScreensForTests } from "../../shell/screens";
import { read, resetStoreMemoryForTests, write } from "../../store/localStore";
import { overrideSettings } from "../../store/settings";
import { step1Screen } from "../index";
import { WAITING_FOR_GPS } from "./location";
import { NO_FIX, NO_FIX_YET } from "./step1";

let fake: FakePlatform;
const text = (id: string) => (document.getElementById(id) as HTMLTextAreaElement).value;
const type = (id: string, value: string) => {
  (document.getElementById(id) as HTMLTextAreaElement).value = value;
};
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
const lockPicture = () => document.getElementById("saveLocation")?.getAttribute("src");
const ok = (address: string) => JSON.stringify({ status: "OK", results: [{ formatted_address: address }] });

/** The pending fix answered and its address found. */
function locate(address: string, call = fake.position.calls.length - 1): void {
  fake.position.calls[call].succeed();
  fake.http.pending().at(-1)?.respond(200, ok(address));
}

const home = { id: "checkListPage" as const, render: () => page("checkListPage", []) };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2018, 5, 20, 14, 29, 44));
  setLogSink(() => undefined);
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreMemoryForTests();
  resetScreensForTests();
  overrideSettings({ geocodingEndpoint: "https://geo.test/json", mapsPlaceUrl: "https://maps.test/?q=" });
  document.body.replaceChildren();
  mountScreensForTests(document.body, [home, step1Screen]);
  openNewPage("checkListPage");
});

afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

describe("step 1 unlocked", () => {
  it("clears the stored place and time, waits for the fix, then stamps the time of the address", () => {
    write("lockedTime", "old time");
    write("lockedLocation", "old place");
    openNewPage("step1Page");
    expect(lockPicture()).toBe("saveLocationUnLocked.png");
    expect(text("gpsLocationInput")).toBe(WAITING_FOR_GPS);
    expect(text("locationTimeInput")).toBe("");
    expect(read("lockedTime")).toBe("");
    expect(read("lockedLocation")).toBe("");

    locate("Calle Fortaleza 10, San Juan, 00901, Puerto Rico");
    expect(text("gpsLocationInput")).toBe("Calle Fortaleza 10, San Juan, 00901, Puerto Rico");
    // 14:29:44: the seconds are dropped, not rounded.
    expect(text("locationTimeInput")).toBe("6/20/2018, 2:29 PM");
    expect(read("lockedTime")).toBe("6/20/2018, 2:29 PM");
    expect(read("lockedLocation")).toBe("Calle Fortaleza 10, San Juan, 00901, Puerto Rico");
  });

  it("saves hand edits on leaving; the next visit takes a new fix", () => {
    openNewPage("step1Page");
    locate("Calle Sol 1");
    type("gpsLocationInput", "Frente al colmado, Calle Sol");
    type("locationTimeInput", "a eso de las 2");
    openNewPage("checkListPage");
    expect(read("address")).toBe("Frente al colmado, Calle Sol");
    expect(read("lockedLocation")).toBe("Frente al colmado, Calle Sol");
    expect(read("locationTimeInput")).toBe("a eso de las 2");
    expect(read("lockedTime")).toBe("a eso de las 2");

    openNewPage("step1Page");
    expect(fake.position.calls).toHaveLength(2);
    expect(read("lockedLocation")).toBe("");
    expect(text("gpsLocationInput")).toBe(WAITING_FOR_GPS);
  });

  it("left before any fix: the waiting text and an empty time are saved", () => {
    openNewPage("step1Page");
    openNewPage("checkListPage");
    expect(read("address")).toBe(WAITING_FOR_GPS);
    expect(read("lockedTime")).toBe("");
  });

  it("stamps the time when the fix arrives, not when the address does", () => {
    openNewPage("step1Page");
    fake.position.calls[0].succeed({ latitude: 18.4655, longitude: -66.1057 });
    expect(text("gpsLocationInput")).toBe("18.4655, -66.1057");
    expect(text("locationTimeInput")).toBe("6/20/2018, 2:29 PM");
    expect(read("lockedTime")).toBe("6/20/2018, 2:29 PM");
    vi.setSystemTime(new Date(2018, 5, 20, 14, 33, 0));
    fake.http.pending().at(-1)?.respond(200, ok("Calle Luna 3"));
    expect(text("gpsLocationInput")).toBe("Calle Luna 3");
    expect(text("locationTimeInput")).toBe("6/20/2018, 2:29 PM");
    expect(read("lockedLocation")).toBe("Calle Luna 3");
  });

  it.each([
    ["offline", () => fake.http.pending().at(-1)?.fail("no_answer")],
    [
      "refused",
      () =>
        fake.http
          .pending()
          .at(-1)
          ?.respond(200, JSON.stringify({ status: "REQUEST_DENIED", results: [] })),
    ],
  ])("without an address (%s) the coordinates and the time are locked and saved", async (_name, end) => {
    openNewPage("step1Page");
    fake.position.calls[0].succeed({ latitude: 18.4655, longitude: -66.1057 });
    end();
    expect(read("lockedLocation")).toBe("18.4655, -66.1057");
    click("saveLocation");
    expect(read("lockedLocation")).toBe("18.4655, -66.1057");
    expect(read("lockedTime")).toBe("6/20/2018, 2:29 PM");
    await settle();
    expect(currentDialog()?.title).toBe("Location/Time Saved.");
    openNewPage("checkListPage");
    expect(read("address")).toBe("18.4655, -66.1057");
  });

  it("locked while still waiting for a fix: says so, then the late place and time fill in", async () => {
    openNewPage("step1Page");
    click("saveLocation");
    expect(lockPicture()).toBe("saveLocationLocked.png");
    expect(read("locationLocked")).toBe("true");
    expect(read("lockedLocation")).toBe(WAITING_FOR_GPS);
    expect(read("lockedTime")).toBe("");
    await settle();
    expect(currentDialog()).toMatchObject({
      kind: "message",
      title: NO_FIX_YET.title,
      text: NO_FIX_YET.text,
    });
    closeDialog();

    vi.setSystemTime(new Date(2018, 5, 20, 14, 31, 5));
    locate("Calle Luna 3");
    expect(read("lockedLocation")).toBe("Calle Luna 3");
    expect(read("lockedTime")).toBe("6/20/2018, 2:31 PM");
  });

  it("locked after the position was refused: tells the driver to type the place", async () => {
    openNewPage("step1Page");
    fake.position.calls[0].fail("permission_denied");
    click("saveLocation");
    await settle();
    expect(currentDialog()).toMatchObject({ kind: "message", title: NO_FIX.title, text: NO_FIX.text });
  });
});

describe("step 1 locked", () => {
  beforeEach(() => {
    write("locationLocked", "true");
    write("lockedLocation", "Calle Cruz 7, San Juan");
    write("lockedTime", "6/20/2018, 2:29 PM");
  });

  it("shows the saved texts and takes no position", () => {
    openNewPage("step1Page");
    expect(lockPicture()).toBe("saveLocationLocked.png");
    expect(text("gpsLocationInput")).toBe("Calle Cruz 7, San Juan");
    expect(text("locationTimeInput")).toBe("6/20/2018, 2:29 PM");
    expect(fake.position.calls).toHaveLength(0);
  });

  it("saves hand edits made while locked, and the lock button saves again with its notice", async () => {
    openNewPage("step1Page");
    type("gpsLocationInput", "Calle Cruz 9");
    click("saveLocation");
    expect(read("lockedLocation")).toBe("Calle Cruz 9");
    vi.advanceTimersByTime(2000);
    expect(currentDialog()).toBeNull();
    type("locationTimeInput", "2:30 PM");
    click("saveLocation");
    expect(read("lockedTime")).toBe("2:30 PM");
    await settle();
    expect(currentDialog()?.title).toBe("Location/Time Saved.");
    openNewPage("checkListPage");
    expect(read("address")).toBe("Calle Cruz 9");
  });
});

describe("the emergency contact and the buttons", () => {
  it.each([
    [{ emergencyContact: "Ana Ríos", emergencyPhone: "787-555-0101" }, "Ana Ríos", "787-555-0101"],
    [{}, "", ""],
  ])("shows the contact %j", (stored, name, phone) => {
    for (const [k, v] of Object.entries(stored)) write(k as "emergencyContact", v);
    openNewPage("step1Page");
    expect(document.getElementById("eContact")?.textContent).toBe(name);
    expect(document.getElementById("ePhone")?.textContent).toBe(phone);
    click("callButton");
    expect(fake.handoff.calls.at(-1)).toEqual({ kind: "external", url: `tel:${phone}` });
  });

  it("911 hands tel:911 to the dialler at once, with no network", () => {
    openNewPage("step1Page");
    const requests = fake.http.requests.length;
    click("call911");
    expect(fake.handoff.calls).toEqual([{ kind: "external", url: "tel:911" }]);
    expect(fake.http.requests).toHaveLength(requests);
  });

  it("texts the field's current text to the emergency phone", () => {
    write("emergencyPhone", "7875550101");
    openNewPage("step1Page");
    type("gpsLocationInput", "Calle Luna 3 & Sol #4");
    click("txtButton");
    expect(fake.handoff.calls.at(-1)).toEqual({
      kind: "sms",
      number: "7875550101",
      message: "Calle Luna 3 & Sol #4",
    });
  });

  it.each([
    ["never left", null, "https://maps.test/?q="],
    ["saved", "Calle Luna 3 #4, San Juan", "https://maps.test/?q=Calle%20Luna%203%20%234%2C%20San%20Juan"],
  ])("the map opens the address as %s", (_name, address, url) => {
    if (address !== null) write("address", address);
    openNewPage("step1Page");
    type("gpsLocationInput", "not this one");
    click("showMap");
    expect(fake.handoff.calls.at(-1)).toEqual({ kind: "browser", url });
  });
});
