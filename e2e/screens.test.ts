// Every screen as a driver sees it: a picture of each compared with the committed
// reference (within a tolerance), at the phone size for all and at a small phone
// and a tablet for the busiest, and an accessibility check of each.
// UPDATE_SCREENS=1 writes the references anew; look at them before committing.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pixelmatch from "pixelmatch";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  decodePictures,
  dismissDialogs,
  GEO,
  showScreen,
  signedInScreens,
  signInDemo,
  useRig,
  waitForPage,
} from "./harness.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const refDir = path.join(here, "screens");
const update = process.env.UPDATE_SCREENS === "1";
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Screens in the order a driver meets them; the sign-in screen is taken before signing in. */

const sizes = [
  { name: "360x640", width: 360, height: 640 },
  { name: "768x1024", width: 768, height: 1024 },
] as const;
const busiest = ["checkListPage", "step1Page", "step3Page", "step4Page", "releasePage", "reportsPreviewPage"];

const rig = useRig();

async function show(page: Page, id: string): Promise<void> {
  if (id === "checkListPage") {
    // Home the way a driver goes there, which puts the sponsor's pictures on it.
    await page.evaluate(() => {
      location.hash = "#welcomePage";
    });
    await waitForPage(page, "welcomePage");
    await dismissDialogs(page);
    await page.click("#welcomeUseNowButton");
    await waitForPage(page, id);
    await dismissDialogs(page);
    await decodePictures(page, id);
  } else {
    await showScreen(page, id);
  }
  // The flip over.
  await page.waitForTimeout(400);
}

/** Compares with the reference; writes it when asked to or when there is none yet outside CI. */
function compare(name: string, shot: Buffer): number {
  const file = path.join(refDir, `${name}.png`);
  if (update || (!existsSync(file) && !process.env.CI)) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, shot);
    return 0;
  }
  const ref = PNG.sync.read(readFileSync(file));
  const now = PNG.sync.read(shot);
  if (ref.width !== now.width || ref.height !== now.height) return 1;
  const diff = pixelmatch(ref.data, now.data, undefined, ref.width, ref.height, { threshold: 0.15 });
  return diff / (ref.width * ref.height);
}

interface AxeResult {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

async function seriousViolations(page: Page, id: string): Promise<string[]> {
  const found = await page.evaluate(async (target) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run({ include: [`#${target}`] }, { resultTypes: ["violations"] })) as {
      violations: AxeResult[];
    };
    return result.violations;
  }, id);
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Controls of the screen and the bar smaller than 44 x 44 px that a finger must hit. */
async function smallTapTargets(page: Page, id: string): Promise<string[]> {
  return page.evaluate((target) => {
    const scope = [document.getElementById(target), document.getElementById("navBar")];
    const controls = scope.flatMap((el) =>
      el ? [...el.querySelectorAll<HTMLElement>("button, [role=button], input, textarea, a[href]")] : [],
    );
    return controls
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === "hidden") return false;
        return box.width < 44 || box.height < 44;
      })
      .map(
        (el) =>
          `${el.id || el.tagName.toLowerCase()} ${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`,
      );
  }, id);
}

async function phone(width: number, height: number): Promise<Page> {
  const context = await rig.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: "es-MX",
    timezoneId: "America/Mexico_City",
    geolocation: GEO,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  // A fixed clock, so the time texts are the same at every run.
  await page.clock.setFixedTime(new Date("2026-03-14T15:30:00-06:00"));
  await page.addInitScript(axeSource);
  await page.goto(rig.stack.appUrl);
  await waitForPage(page, "loginPage");
  return page;
}

describe("every screen at 390x844", () => {
  let page: Page;
  beforeAll(async () => {
    page = await phone(390, 844);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it("the sign-in screen looks as agreed and has no serious accessibility fault", async () => {
    await dismissDialogs(page);
    await page.waitForTimeout(300);
    expect(compare("390x844/loginPage", await page.screenshot())).toBeLessThan(0.01);
    expect(await seriousViolations(page, "loginPage")).toEqual([]);
    await signInDemo(page, rig.stack);
  });

  it.each(signedInScreens)("%s looks as agreed and has no serious accessibility fault", async (id) => {
    await show(page, id);
    expect(compare(`390x844/${id}`, await page.screenshot())).toBeLessThan(0.01);
    expect(await seriousViolations(page, id)).toEqual([]);
  });
});

describe.each(sizes)("the busiest screens at $name", ({ name, width, height }) => {
  let page: Page;
  beforeAll(async () => {
    page = await phone(width, height);
    await signInDemo(page, rig.stack);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it.each(busiest)("%s fits without cut text or overlap", async (id) => {
    await show(page, id);
    expect(compare(`${name}/${id}`, await page.screenshot())).toBeLessThan(0.01);
    // Nothing sticks out sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(await smallTapTargets(page, id)).toEqual([]);
  });

  it("the preview's Send and Cancel are in view without scrolling", async () => {
    await show(page, "reportsPreviewPage");
    const below = await page.evaluate(() =>
      ["reportSendButton", "reportCancelButton"].filter(
        (id) => (document.getElementById(id)?.getBoundingClientRect().bottom ?? Infinity) > innerHeight,
      ),
    );
    expect(below).toEqual([]);
  });
});
