// The capture screens in Chromium against the real server: the time text under
// two locales, step 1's address from the server's geocoder and its lock, the 911
// hand-off, a signature drawn with the pointer, and the step-5 answers, each
// surviving a reload.

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bundleForPage,
  dismissDialogs,
  GEO,
  openSignIn,
  PHONE,
  signInDemo,
  useRig,
  waitForPage,
} from "./harness.ts";

const coreDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../app/src/core");

const TIME_TEXT = /^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2} [AP]M$/;

const rig = useRig();
let timeBundle: string;

beforeAll(async () => {
  timeBundle = await bundleForPage({
    source: 'import { localTimeText } from "./localTime.ts"; globalThis.__localTimeText = localTimeText;',
    resolveDir: coreDir,
  });
});

// Moments in New York, given in UTC (EST is UTC-5, EDT UTC-4).
const timeCases: [string, number, string][] = [
  ["five past midnight", Date.UTC(2018, 0, 1, 5, 5), "1/1/2018, 12:05 AM"],
  ["noon", Date.UTC(2021, 11, 31, 17, 0), "12/31/2021, 12:00 PM"],
  ["seconds dropped, not rounded", Date.UTC(2018, 5, 20, 18, 29, 59), "6/20/2018, 2:29 PM"],
  ["single-digit month, day and hour", Date.UTC(2021, 2, 9, 14, 7), "3/9/2021, 9:07 AM"],
  ["a minute before midnight", Date.UTC(2026, 9, 5, 3, 59), "10/4/2026, 11:59 PM"],
  ["before the spring change", Date.UTC(2018, 2, 11, 6, 59), "3/11/2018, 1:59 AM"],
  ["after the spring change", Date.UTC(2018, 2, 11, 7, 0), "3/11/2018, 3:00 AM"],
  ["the repeated hour, second time", Date.UTC(2018, 10, 4, 6, 30), "11/4/2018, 1:30 AM"],
];

describe.each(["es-PR", "en-US"])("the time text in Chromium under %s", (locale) => {
  it("is the same table of texts, with plain spaces", async () => {
    const context = await rig.browser.newContext({ locale, timezoneId: "America/New_York" });
    try {
      const page = await context.newPage();
      await page.setContent("<!doctype html><title>time</title>");
      await page.addScriptTag({ content: timeBundle });
      const got = await page.evaluate(
        (moments) => {
          const f = (globalThis as unknown as { __localTimeText: (d: Date) => string }).__localTimeText;
          return {
            language: navigator.language,
            zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
            texts: moments.map((ms) => f(new Date(ms))),
          };
        },
        timeCases.map(([, ms]) => ms),
      );
      expect(got.language).toBe(locale);
      expect(got.zone).toBe("America/New_York");
      expect(got.texts).toEqual(timeCases.map(([, , text]) => text));
    } finally {
      await context.close();
    }
  });
});

async function open(page: Page, button: string, screen: string): Promise<void> {
  await dismissDialogs(page);
  await page.click(`#${button}`);
  await waitForPage(page, screen);
  await dismissDialogs(page);
}

async function fromSideMenu(page: Page, item: string, screen: string): Promise<void> {
  await dismissDialogs(page);
  await page.click("#navMore");
  await page.click(`#${item}`);
  await waitForPage(page, screen);
  await dismissDialogs(page);
}

/** A reload of a signed-in app lands on the checklist once the controls are attached. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForPage(page, "checkListPage", 20000);
  await page.waitForLoadState("load");
  await dismissDialogs(page);
}

describe("the capture screens, signed in as the demo driver", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await rig.phone();
    // The phone's side of a hand-off: the web bridge opens a tel: address with a
    // hidden link of its own (outside every screen); record those and keep the page.
    await context.addInitScript(() => {
      const w = window as unknown as { __handoffs: { href: string; bridge: boolean }[] };
      w.__handoffs = [];
      document.addEventListener(
        "click",
        (e) => {
          const a = (e.target as Element | null)?.closest?.("a");
          if (!a || !/^(tel|sms|mailto):/.test(a.href)) return;
          w.__handoffs.push({ href: a.href, bridge: a.closest(".page") === null });
          e.preventDefault();
        },
        true,
      );
    });
    page = await context.newPage();
    await openSignIn(page, rig.stack);
    await signInDemo(page, rig.stack);
    await open(page, "welcomeUseNowButton", "checkListPage");
  });

  afterAll(async () => {
    await context?.close();
  });

  it("step 1 shows the address and the time, and the lock holds across a reload", async () => {
    // What the server's geocoder says of the phone's position.
    const query = `latlng=${GEO.latitude},${GEO.longitude}&sensor=true&key=local-demo-key`;
    const answer = (await (await fetch(`${rig.stack.server.urls.geocoding}?${query}`)).json()) as {
      results: { formatted_address: string }[];
    };
    const PLACE = answer.results[0].formatted_address.replace(", USA", "");
    expect(PLACE.length).toBeGreaterThan(5);
    await open(page, "step1", "step1Page");
    await expect.poll(() => page.inputValue("#gpsLocationInput"), { timeout: 15000 }).toBe(PLACE);
    const time = await page.inputValue("#locationTimeInput");
    expect(time).toMatch(TIME_TEXT);
    expect(await page.textContent("#eContact")).toBe("Central Flota Demo");

    await page.click("#saveLocation");
    await expect.poll(() => page.textContent("#dialogTitle")).toBe("Location/Time Saved.");
    expect(await page.getAttribute("#saveLocation", "src")).toBe("saveLocationLocked.png");

    await reload(page);
    await open(page, "step1", "step1Page");
    expect(await page.getAttribute("#saveLocation", "src")).toBe("saveLocationLocked.png");
    expect(await page.inputValue("#gpsLocationInput")).toBe(PLACE);
    expect(await page.inputValue("#locationTimeInput")).toBe(time);
  });

  it("the 911 button hands tel:911 to the phone on the first tap", async () => {
    await page.evaluate(() => {
      (window as unknown as { __handoffs: unknown[] }).__handoffs.length = 0;
    });
    const bridged = () =>
      page.evaluate(() =>
        (window as unknown as { __handoffs: { href: string; bridge: boolean }[] }).__handoffs
          .filter((h) => h.bridge)
          .map((h) => h.href),
      );
    // Right after the lock, its notice is still up: the tap goes through it.
    await page.click("#saveLocation");
    await page.locator("#dialogTitle", { hasText: "Location/Time Saved." }).waitFor();
    await page.click("#call911", { timeout: 1500 });
    expect(await bridged()).toEqual(["tel:911"]);
    // Offline too: nothing stands between the tap and the dialler.
    await context.setOffline(true);
    try {
      await page.click("#call911");
      expect(await bridged()).toEqual(["tel:911", "tel:911"]);
    } finally {
      await context.setOffline(false);
    }
  });

  it("a signature drawn with the pointer is saved and shows in its box after a reload", async () => {
    await fromSideMenu(page, "sidebarRelease", "releasePage");
    await page.click("#signClick");
    await waitForPage(page, "signaturePage");
    const canvas = page.locator("#signatureArea canvas");
    await canvas.waitFor({ state: "attached" });
    // The pad's canvas fills the drawing area at the screen's pixel density.
    const size = await canvas.evaluate((c: HTMLCanvasElement) => ({
      css: c.clientWidth,
      pixels: c.width,
      ratio: window.devicePixelRatio,
    }));
    expect(size.css).toBeGreaterThan(PHONE.width * 0.8);
    expect(size.pixels).toBe(Math.round(size.css * size.ratio));
    // Draw once the screen's flip has ended, so the pointer meets the pad where it rests.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    const box = await canvas.boundingBox();
    if (!box) throw new Error("the pad has no size");
    // A zigzag across the middle of the pad.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + 20 + i * 25, box.y + box.height / 2 + (i % 2 ? -30 : 30), { steps: 3 });
    }
    await page.mouse.up();
    await page.click("#signSaveButton");
    await waitForPage(page, "releasePage");
    await expect.poll(() => page.getAttribute("#signatureBox", "src")).toMatch(/^data:image\/png;base64,/);
    const saved = (await page.getAttribute("#signatureBox", "src")) ?? "";
    // The sign button leaves no gap: the signature sits right under the recorder.
    expect(await page.isVisible("#signClick")).toBe(false);
    const gap = await page.evaluate(() => {
      const bar = document.querySelector("#releasePage .statement-panel > .bar-recorder");
      const sig = document.getElementById("signatureBox");
      if (!bar || !sig) return Number.NaN;
      return sig.getBoundingClientRect().top - bar.getBoundingClientRect().bottom;
    });
    expect(gap).toBeLessThanOrEqual(20);
    // The stroke is there, in the pen's blue.
    const bluePixels = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 2] > 200 && data[i] < 80 && data[i + 1] < 80) n++;
      return n;
    }, saved);
    expect(bluePixels).toBeGreaterThan(100);

    await reload(page);
    await fromSideMenu(page, "sidebarRelease", "releasePage");
    await expect.poll(() => page.getAttribute("#signatureBox", "src")).toBe(saved);
  });

  it("answers typed on the extra step 5 survive leaving by the side menu and a reload", async () => {
    await page.click("#navHome");
    await waitForPage(page, "checkListPage");
    await open(page, "step5", "step5PageExtra");
    expect(await page.getAttribute("#step5BannerExtra", "src")).toMatch(/^data:image\/png;base64,/);
    expect(await page.getAttribute("#step5ButtonsExtra", "src")).toMatch(/^data:image\/png;base64,/);
    expect(await page.textContent("#question1")).toBe("¿Hubo personas heridas?");
    const answers = ["No", "Sí, a los 10 minutos", "Unidad 42", "Sí"];
    for (const [i, a] of answers.entries()) await page.fill(`#pg5A${i + 1}`, a);

    await fromSideMenu(page, "sidebarNotepad", "notepadPage");
    await reload(page);
    await open(page, "step5", "step5PageExtra");
    for (const [i, a] of answers.entries()) expect(await page.inputValue(`#pg5A${i + 1}`)).toBe(a);
  });
});
