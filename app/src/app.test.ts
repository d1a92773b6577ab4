// The assembled app on the fake bridge: start-up, restore and navigation as a
// driver meets them. Each test loads fresh modules, as a new run of the app would.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "./platform/fake";
import {
  type AppModules,
  buildTheOtherScreens,
  deviceReady,
  INSTALL_MARKER_URL,
  startOnFake,
} from "./testing/assembled";

/**
 * Both variables are filled by boot, or by a test that calls startOnFake itself, and the helpers
 * below read them when called. A test therefore has to boot before it uses ready, probe or
 * current, and each boot replaces the pair, so nothing held from an earlier start refers to the
 * running app.
 */
let m: AppModules & { bar: typeof import("./audio/bar") };
let fake: FakePlatform;

const MARKER = INSTALL_MARKER_URL;

/** A signed-in account as a previous run left it. */
const signedIn: Record<string, string> = {
  sponsorSaved: "true",
  userName: "demo",
  sponsorCode: "DEMO",
};

/**
 * Starts the app with the given stored values but leaves device ready to the test, so that the
 * state before it can be checked or changed. The bar module is imported after startOnFake so that
 * it is the instance the started app uses; imported earlier, it could belong to the modules of a
 * previous test.
 */
async function boot(stored: Record<string, string>, opts: { installed?: boolean } = {}) {
  const started = await startOnFake({ store: stored, installed: opts.installed });
  m = { ...started.m, bar: await import("./audio/bar") };
  fake = started.fake;
}

/**
 * Separate from boot because several tests act between the two: they tap sign-in, rename the
 * platform or plant an old credential.
 */
async function ready() {
  await deviceReady(m, fake);
}

/**
 * The newest connection probe, still open unless the test has ended it with respond or fail.
 * Throwing here names the cause when the app sent none.
 */
function probe() {
  const r = fake.http.last("/ping.php");
  if (!r) throw new Error("no probe sent");
  return r;
}

/**
 * A missing element throws, because a silently skipped tap would let an expectation that nothing
 * happens pass.
 */
function click(id: string) {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  el.click();
}

/**
 * Reads m at each call, so it follows the modules of the latest boot.
 */
const current = () => m.screens.currentPage();

/** A signed-in start with the probe answered and the profile refresh behind it unanswered. */
async function signedInOnline() {
  // The whole start is played through here: the good probe sets off updateFromDatabase, whose
  // request is then ended below.
  await boot({ ...signedIn, accountUserName: "demo" });
  await ready();
  probe().respond(200, "");
  // Status 0 ends the start's own profile request. The resume tests look for theirs among the
  // pending ones and would otherwise pick up this older request first.
  for (const r of fake.http.pending()) r.respond(0, "");
  // Closes whatever dialog the failed refresh may have left, so the tests begin on the bare
  // checklist.
  m.dialogs.closeDialog();
}

// Fake timers go in before the boot, so timers set while the modules load are under the test's
// control too.
beforeEach(() => {
  vi.useFakeTimers();
});

// The optional call covers a first test whose boot failed and left m unset.
afterEach(() => {
  m?.dialogs.closeDialog();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("shows the sign-in screen and waits for the device before restoring", async () => {
    await boot({}, { installed: true });
    expect(current()).toBe("loginPage");
    // Two seconds go by and pending promises run without device ready. The request count must stay
    // at 0, so the start waits for the event and does not go ahead by itself in that time.
    vi.advanceTimersByTime(2000);
    await m.fakeMod.settle(10);
    expect(fake.http.requests).toHaveLength(0);
    await ready();
    // Comparing the whole list shows that the probe is the one request of a start without an
    // account; no profile refresh goes with it.
    expect(fake.http.requests.map((r) => r.req.url)).toEqual([expect.stringMatching(/\/ping\.php$/)]);
  });

  describe("a sign-in tapped while the start still waits", () => {
    // The values are set directly and no input event is raised, so the app has to read the fields
    // themselves.
    function tapSignIn(user: string, code: string) {
      (document.getElementById("user") as HTMLInputElement).value = user;
      (document.getElementById("code") as HTMLInputElement).value = code;
      click("agreeButton");
    }
    // Counts requests over the whole run, answered or not, so a sign-in sent twice would show as
    // 2.
    const profileAsks = () =>
      fake.http.requests.filter((r) => r.req.url.includes("/SpanishQuorvantAmazonAPI.php"));

    it("is taken at once and sent after a fresh install's wipe, as typed then", async () => {
      await boot({}, { installed: false });
      tapSignIn("ana", "DEMO");
      // The same tap again while the first still waits must not queue a second sign-in;
      // profileAsks stays at 1 below.
      tapSignIn("ana", "DEMO");
      // Changed after the taps: the stored password must still be DEMO, which shows that the
      // values are taken at the tap and not when the request goes out.
      (document.getElementById("code") as HTMLInputElement).value = "typed later";
      expect(m.busy.isBusy()).toBe(true);
      expect(fake.http.requests).toHaveLength(0);
      await ready();
      expect(current()).toBe("loginPage");
      // The fresh install empties the store at device ready. That the account is there afterwards
      // shows the order: wipe first, then the waiting sign-in.
      expect(m.store.read("accountUserName")).toBe("ana");
      expect(m.store.read("accountPassword")).toBe("DEMO");
      expect(profileAsks()).toHaveLength(1);
      expect(m.busy.isBusy()).toBe(true);
    });

    it("is dropped when the start finds the driver signed in", async () => {
      await boot({ ...signedIn, accountUserName: "demo" });
      // Tapped with empty fields on purpose. If the waiting sign-in were carried out after all, it
      // would show in the stored user name, the password or a profile request.
      tapSignIn("", "");
      await ready();
      expect(current()).toBe("checkListPage");
      // Dropping the tap has to release the busy state too, or the driver would be stuck on a
      // checklist that still counts as busy.
      expect(m.busy.isBusy()).toBe(false);
      expect(m.store.read("accountUserName")).toBe("demo");
      expect(m.store.read("accountPassword")).toBeNull();
      expect(profileAsks()).toHaveLength(0);
    });
  });

  it("resets the seen flags and the serial number, and device ready clears disabled", async () => {
    await boot({ ...signedIn, homeSeen: "true", serialNumber: "S-1", disabled: "1" });
    // Checked before device ready, so these two resets belong to the loading of the app; the
    // disabled flag is checked after the event.
    expect(m.store.read("homeSeen")).toBe("false");
    expect(m.store.read("serialNumber")).toBe("");
    await ready();
    expect(m.store.read("disabled")).toBe("0");
  });

  it.each([
    ["iOS", "beep-01a.mp3"],
    ["Android", "/android_asset/www/beep-01a.mp3"],
    ["web", "sounds/beep.wav"],
    ["Windows", ""],
  ])("device ready on %s loads the beep from %j and keeps the .m4a extension", async (name, path) => {
    await boot({});
    // The platform name is changed between boot and ready, because the sound's path is chosen at
    // device ready. Windows matches none of the other rows and gets an empty path, yet one player
    // is still made.
    fake.device.platform = name;
    await ready();
    expect(fake.media.players.map((p) => p.src)).toEqual([path]);
    const audio = await import("./audio");
    expect(audio.recordingExtension()).toBe(".m4a");
  });

  it("a fresh install wipes the store and credentials, writes the marker and asks for sign-in", async () => {
    await boot({ ...signedIn, witnessNotes: "left over" }, { installed: false });
    // Planted after the boot and before device ready, which is when the wipe runs. The
    // credentials' disk must end up empty, not just the store.
    fake.credentials.set("accountPassword", "old");
    await ready();
    expect(m.store.read("sponsorSaved")).toBeNull();
    expect(m.store.read("witnessNotes")).toBeNull();
    expect(fake.credentials.disk.size).toBe(0);
    expect(fake.files.entries.has(MARKER)).toBe(true);
    expect(current()).toBe("loginPage");
  });

  it("restores two witness recordings with the bar's look and the witness total", async () => {
    const refs = [
      ["witness1.m4a", [], 1_766_000_000_000],
      ["witness2.m4a", [], 1_766_000_100_000],
    ];
    await boot({
      ...signedIn,
      witness_media_files: JSON.stringify(refs),
      timer: JSON.stringify({ witness: 75, statement: 0 }),
    });
    // Taken before the restore, to compare with afterwards.
    const statementBefore = document.getElementById("statement_timer")?.textContent;
    await ready();
    expect(m.records.state.witness_media_files).toEqual(refs);
    expect(document.getElementById("witness_box_image")?.getAttribute("src")).toBe(
      "images/bar_witness_mpb_sb.png",
    );
    expect(m.bar.barPlays("witness")).toBe(true);
    // The stored total is in seconds: 75 is one minute and 15 seconds.
    expect(document.getElementById("witness_timer")?.textContent).toBe("1:15");
    // A total of 0 leaves the text as it was.
    expect(document.getElementById("statement_timer")?.textContent).toBe(statementBefore);
    expect(current()).toBe("checkListPage");
  });

  it("screens built slowly (a page out of view has its timers batched): the restore still reaches them", async () => {
    const started = await startOnFake({
      store: {
        ...signedIn,
        witness_media_files: JSON.stringify([["witness1.m4a", [], 1_766_000_000_000]]),
        timer: JSON.stringify({ witness: 75, statement: 0 }),
      },
      buildScreens: false,
    });
    // Started without boot, which has no option for leaving the other screens unbuilt.
    m = { ...started.m, bar: await import("./audio/bar") };
    fake = started.fake;
    const { setTimeout: asked } = fake.timers;
    // Stretches zero-delay timers to a second and leaves longer ones alone. The swap comes before
    // device ready, so the tasks that build the screens from then on run late.
    fake.timers.setTimeout = (fn, ms) => asked(fn, ms === 0 ? 1000 : ms);
    await ready();
    // The witness timer does not exist yet when device ready has been handled, so the text found
    // later cannot have been written in the first pass.
    expect(document.getElementById("witness_timer")).toBeNull();
    // A minute is room for the stretched tasks; the async form also lets promises run between the
    // timers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(document.getElementById("witness_timer")?.textContent).toBe("1:15");
    expect(current()).toBe("checkListPage");
  });

  it("an empty stored list restores empty and leaves the recorder's look", async () => {
    await boot({ ...signedIn, statement_media_files: "[]" });
    await ready();
    expect(m.records.state.release_media_files).toEqual([]);
    // An empty list counts as nothing to play, so picture and barPlays stay as on an unused bar.
    expect(document.getElementById("statement_box_image")?.getAttribute("src")).toBe(
      "images/bar_statement_mb_sd.png",
    );
    expect(m.bar.barPlays("statement")).toBe(false);
  });

  it.each([
    ["the sentinel", "[1]"],
    ["absent", undefined],
  ])("photos %s leave main at the sentinel", async (_case, text) => {
    // For the absent case the key is left out of the store altogether, so a missing value and a
    // stored sentinel are both covered.
    await boot(text === undefined ? signedIn : { ...signedIn, takePhotos: text });
    await ready();
    expect(m.records.isPhotoSentinel(m.records.state.main)).toBe(true);
  });

  it("a damaged stored list does not stop the start, and the stored text is kept", async () => {
    // Three values break off in different places, and each is invalid JSON. Failing on one must
    // not keep the start from reaching the checklist.
    await boot({ ...signedIn, witness_media_files: '[["witness1.m4a"', timer: "{", photoCheckboxes: "[{" });
    await ready();
    expect(current()).toBe("checkListPage");
    expect(m.records.state.witness_media_files).toEqual([]);
    // The list is empty in memory, but that emptiness must not be written back over the stored
    // text.
    expect(m.store.read("witness_media_files")).toBe('[["witness1.m4a"');
  });

  it("offline with a signed-in account: the checklist, then the offline dialog over it", async () => {
    await boot(signedIn);
    await ready();
    expect(current()).toBe("checkListPage");
    expect(m.dialogs.isDialogOpen()).toBe(false);
    // Failing the probe runs the offline branch of refreshAtStart, which shows the dialog and then
    // asks for the checklist again. The checks after it show that the second step leaves the
    // dialog open.
    probe().fail();
    expect(m.dialogs.currentDialog()).toMatchObject({
      title: "Internet no disponible",
      text: "Se requiere Internet para enviar informes y GPS.\u00a0\u00a0Las demás funciones están disponibles.",
    });
    expect(current()).toBe("checkListPage");
  });

  it("a probe with no answer within 2500 ms also shows the offline dialog", async () => {
    await boot(signedIn);
    await ready();
    // The probe is left unanswered, so the time limit alone has to lead to the offline branch.
    vi.advanceTimersByTime(2500);
    expect(m.dialogs.currentDialog()?.title).toBe("Internet no disponible");
  });
});

describe("resume", () => {
  it("opens the disabled screen when the account was disabled on the server meanwhile", async () => {
    await signedInOnline();
    expect(current()).toBe("checkListPage");

    fake.events.resume();
    // Loading the app emptied the stored serial number, so the value found here was written on
    // resume.
    expect(m.store.read("serialNumber")).toBe(fake.device.serial);
    const lookup = fake.http.pending().find((r) => r.req.url.includes("/SpanishQuorvantAmazonAPI.php"));
    expect(lookup).toBeDefined();
    lookup?.respond(200, JSON.stringify({ userName: "demo", sponsorName: "Flota", disabled: "1" }));
    await m.fakeMod.settle(10);
    // Fake time does not move by itself, so a second is let pass between two rounds of settling
    // for the reply to be worked through before the page is checked.
    vi.advanceTimersByTime(1000);
    await m.fakeMod.settle(10);
    expect(current()).toBe("disabledPage");
  });

  it("a stored profile shows the release screen's sign button again", async () => {
    await signedInOnline();
    const sign = document.getElementById("signClick") as HTMLElement;
    // Hidden by hand, so it can reappear only through the refresh. In refreshOnResume, the screen
    // update runs in the callback for a stored profile.
    sign.hidden = true;

    fake.events.resume();
    const lookup = fake.http.pending().find((r) => r.req.url.includes("/SpanishQuorvantAmazonAPI.php"));
    lookup?.respond(200, JSON.stringify({ userName: "demo", sponsorName: "Flota" }));
    await m.fakeMod.settle(10);
    expect(sign.hidden).toBe(false);
  });
});

describe("the screens' markup", () => {
  // Lists the pages in document order, so comparing with the registry checks their places as well
  // as their presence.
  const ids = () => [...document.querySelectorAll(".page")].map((e) => e.id);
  const registered = async () => (await import("./shell/registry")).registeredScreens().map((s) => s.id);
  const start = async () => {
    const started = await startOnFake({ buildScreens: false });
    m = { ...started.m, bar: await import("./audio/bar") };
    fake = started.fake;
  };

  it("the start builds only its screen; the others follow one a task, each in its place", async () => {
    await start();
    const first = (await import("./shell/registry")).startScreen();
    expect(ids()).toEqual([first]);
    // One millisecond lets part of the queue run: more than one page but fewer than all, which
    // shows that the building is spread over tasks.
    vi.advanceTimersByTime(1);
    const some = ids().length;
    expect(some).toBeGreaterThan(1);
    expect(some).toBeLessThan((await registered()).length);
    await buildTheOtherScreens(m);
    expect(ids()).toEqual(await registered());
    expect(ids().filter((id) => !(document.getElementById(id) as HTMLElement).hidden)).toEqual([first]);
  });

  it("a screen opened before its turn is built then: there at its first build, in its place, the events in order", async () => {
    await start();
    const seen: string[] = [];
    // Each handler notes whether the markup exists at that moment. They are attached while the
    // page is still unbuilt, so a handler must not need the element to be registered.
    for (const event of ["firstBuild", "beforeShow", "show"] as const)
      m.screens.onPageEvent("productInfoPage", event, () =>
        seen.push(`${event} ${document.getElementById("productInfoPage") ? "built" : "missing"}`),
      );
    expect(m.screens.isPageId("productInfoPage")).toBe(true);
    m.screens.openNewPage("productInfoPage");
    expect(seen).toEqual(["firstBuild built", "beforeShow built", "show built"]);
    expect(current()).toBe("productInfoPage");
    // The remaining builds run now. The page opened early must be passed over and not built twice,
    // hence one element and the registry's order.
    await buildTheOtherScreens(m);
    expect(ids()).toEqual(await registered());
    expect(document.querySelectorAll("#productInfoPage")).toHaveLength(1);
  });
});

describe("keyboard", () => {
  it.each([
    ["code", false],
    ["user", false],
    ["notepadText", true],
  ])("focus on %s scrolls into view: %s", async (id, scrolls) => {
    await boot({});
    const el = document.getElementById(id) as HTMLElement;
    const spy = vi.fn();
    // The spy takes the place of the element's own method. Focus comes before the keyboard event,
    // so the app knows which field is meant.
    el.scrollIntoView = spy;
    el.focus();
    fake.events.keyboardShown();
    expect(spy).toHaveBeenCalledTimes(scrolls ? 1 : 0);
  });
});

describe("navigation", () => {
  // Runs after the outer beforeEach, so fake timers are in place before this boot.
  beforeEach(async () => {
    await boot(signedIn);
    await ready();
    probe().respond(200, "");
    // The profile refresh behind a good probe is not under test here.
    for (const r of fake.http.pending()) r.respond(0, "");
    m.dialogs.closeDialog();
  });

  it("the welcome and product screens drop a sponsor banner the cache no longer holds", () => {
    const banner = () => document.getElementById("sponsor_banner")?.getAttribute("src");
    const builtIn = banner();
    m.store.write("graphicSponsorBanner", "data:image/png;base64,AAAA");
    m.screens.openNewPage("welcomePage");
    expect(banner()).toBe("data:image/png;base64,AAAA");
    m.store.write("graphicSponsorBanner", "");
    // Going by the checklist makes the second opening of the welcome page a real change of page;
    // the banner has to be set again at that point.
    m.screens.openNewPage("checkListPage");
    m.screens.openNewPage("welcomePage");
    expect(banner()).toBe(builtIn);
    expect(document.getElementById("learnMore_banner")?.getAttribute("src")).toBe(builtIn);
  });

  it("Next walks the steps from the checklist to step 5", () => {
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      click("navNext");
      seen.push(current() ?? "");
    }
    expect(seen).toEqual(["step1Page", "step2Page", "step3Page", "step4Page", "step5Page"]);
  });

  it.each([
    ["1", "step5PageExtra"],
    ["1.0", "step5PageExtra"],
    ["0", "step5Page"],
    ["", "step5Page"],
  ])("Next from step 4 with pg5Extra %j opens %s", (value, page) => {
    // Written after the start, so the choice of step 5 has to read the value when it is needed.
    // The row with 1.0 shows that an exact comparison with the text 1 would not do.
    m.store.write("pg5Extra", value);
    click("step4");
    click("navNext");
    expect(current()).toBe(page);
  });

  it("Back twice from step 2 to the checklist, then Next opens step 2", () => {
    click("step1");
    click("navNext");
    expect(current()).toBe("step2Page");
    click("navBack");
    expect(current()).toBe("step1Page");
    click("navBack");
    expect(current()).toBe("checkListPage");
    // Unlike Home, Back to the checklist does not set Next to the beginning: from step 2 it went
    // to step 1 and then here, and Next still leads to step 2.
    click("navNext");
    expect(current()).toBe("step2Page");
  });

  it("the notepad from the side menu on step 3 goes on to step 4; from the checklist after Home, to step 1", () => {
    click("step3");
    click("navMore");
    // The notepad is no step of its own, so Next goes on from where the driver was: step 3 leads
    // to 4. Home sets the position to 0, from which Next leads to step 1.
    click("sidebarNotepad");
    expect(current()).toBe("notepadPage");
    click("navNext");
    expect(current()).toBe("step4Page");

    click("navHome");
    click("navMore");
    click("sidebarNotepad");
    click("navNext");
    expect(current()).toBe("step1Page");
  });

  it("Next on the release screen opens the sponsor's step 5", () => {
    m.store.write("pg5Extra", "1");
    click("otherDriverFault");
    expect(current()).toBe("releasePage");
    click("navNext");
    expect(current()).toBe("step5PageExtra");
  });

  it.each(["sidebarMyInfo", "navReport"])(
    "Next after %s returns to the checklist with Next at 0",
    (entry) => {
      // My info sits in the side menu, which has to be opened first; the report button is tapped
      // directly.
      if (entry === "sidebarMyInfo") click("navMore");
      click(entry);
      expect(current()).toBe(entry === "navReport" ? "reportsPage" : "setupPage");
      click("navNext");
      expect(current()).toBe("checkListPage");
      expect(m.navigation.getWhichNext()).toBe(0);
    },
  );

  it("Home on the checklist raises no before-show but resets Next", () => {
    click("step2");
    click("navHome");
    const before = vi.fn();
    // Attached after the first Home, so it hears only the second, tapped while the checklist is
    // already showing. Next is put at 3 beforehand to make the reset visible.
    m.screens.onPageEvent("checkListPage", "beforeShow", before);
    m.navigation.setWhichNext(3);
    click("navHome");
    expect(before).not.toHaveBeenCalled();
    expect(m.navigation.getWhichNext()).toBe(0);
  });

  it("More twice leaves the side menu hidden; an item closes it before acting", () => {
    click("navMore");
    expect(m.navigation.sidebarOpen()).toBe(true);
    click("navMore");
    expect(m.navigation.sidebarOpen()).toBe(false);
    click("navMore");
    click("sidebarWelcome");
    expect(m.navigation.sidebarOpen()).toBe(false);
    expect(current()).toBe("welcomePage");
  });

  it.each([
    ["", 0],
    ["0", 0],
    ["1", 1],
  ])("the checklist banner with sponsorGraphicLinkYN %j opens %i pages", (value, opened) => {
    m.store.write("sponsorGraphicLinkYN", value);
    m.store.write("sponsorGraphicLinkURL", "https://sponsor.example.test/");
    click("csponsor_banner");
    // Page openings are recorded by the fake as browser handoffs, and just the value 1 leads to
    // one.
    expect(fake.handoff.calls.filter((c) => c.kind === "browser")).toHaveLength(opened);
  });

  it("Notas with no notes stored writes one space and shows it", () => {
    click("navMore");
    click("sidebarNotepad");
    expect(m.store.read("notepadNotes")).toBe(" ");
    expect((document.getElementById("notepadText") as HTMLTextAreaElement).value).toBe(" ");
  });

  it("the product screen's contact button hands a feedback draft to the e-mail composer", () => {
    click("navMore");
    click("sidebarWelcome");
    click("welcomeLearnMore");
    click("prodInfoContactUs");
    // Passes when one recorded call has these fields; its other fields and other calls do not
    // matter.
    expect(fake.handoff.calls).toContainEqual(
      expect.objectContaining({ kind: "email", subject: "Quorvant Feedback", body: "My Feedback: " }),
    );
  });
});

describe("page help by itself", () => {
  it("shows once per start when the switch is 1, and never for the notepad", async () => {
    // The notepad's switch is on as well, so its silence at the end of the test is not simply a
    // switch left off.
    await boot({ ...signedIn, twoYN: "1", twoHead: "Testigos", twoText: "Pida su nombre.", npYN: "1" });
    await ready();
    probe().respond(200, "");
    for (const r of fake.http.pending()) r.respond(0, "");
    m.dialogs.closeDialog();
    click("step2");
    expect(m.dialogs.currentDialog()).toMatchObject({ title: "Testigos", text: "Pida su nombre." });
    m.dialogs.closeDialog();
    // Goes back so that step 2 is opened anew; the help must not come a second time.
    click("navBack");
    click("step2");
    expect(m.dialogs.isDialogOpen()).toBe(false);
    click("navMore");
    click("sidebarNotepad");
    expect(m.dialogs.isDialogOpen()).toBe(false);
  });
});
