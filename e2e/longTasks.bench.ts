// The page's thread on a slow phone: the app in Chromium at 390 × 844 with its
// CPU slowed 4×, against the real server with the fake 4K camera. Measures the
// longest task the page's thread runs during the start (first visit and a
// second one), the shutter (until the camera's file is kept) and the photo's
// annotation (until it is listed), from a trace of the page's threads. The test
// driver's own commands (the script it injects to find elements, its polls) are
// left out: they are not the app's. So is the browser's commit of a navigation,
// which makes the new document before any of the app's code runs; it is shown
// beside the same commit for a bare page in the same run. Exits with 1 when a
// target is missed.
// Run: npx tsx e2e/longTasks.bench.ts

import type { CDPSession, Page } from "playwright-core";
import {
  dismissDialogs,
  launchBrowser,
  newPhone,
  showScreen,
  signInDemo,
  startTestStack,
  waitForPage,
} from "./harness.ts";
import { type MainThreadTask, traceMainThread } from "./mainThreadTrace.ts";

const CPU_SLOWDOWN = 4;
const MAX_TASK_MS = 50;
const ROUNDS = Number(process.env.LONG_TASKS_BENCH_ROUNDS ?? 3);
/** Tasks shorter than this are not listed. */
const LISTED_MS = 30;

// The moment the photo's saving notice comes up (the camera has kept its file and
// the annotation starts): what follows is the annotation's.
const SAVING = "photo-saving";
const MARK_SAVING = `let saving = false;
new MutationObserver(() => {
  const now = document.getElementById("dialogRoot")?.textContent?.includes("Guardando foto...") === true;
  if (now && !saving) performance.mark("${SAVING}");
  saving = now;
}).observe(document, { subtree: true, childList: true, characterData: true });`;

interface Phase {
  name: string;
  tasks: MainThreadTask[];
}

/** Waits for `expression` to be true with the DevTools protocol alone, injecting nothing. */
async function until(cdp: CDPSession, expression: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const r = (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
      result: { value?: unknown };
    };
    if (r.result.value === true) return;
    if (Date.now() > end) throw new Error(`not so after ${timeoutMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

const stack = await startTestStack();
const browser = await launchBrowser();
const phases: Phase[] = [];
const bareCommits: number[] = [];
try {
  const context = await newPhone(browser, new URL(stack.appUrl).origin);
  await context.addInitScript({ content: MARK_SAVING });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const slow = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const signInTakesTaps = `(() => { const b = document.getElementById("agreeButton"); return b instanceof HTMLButtonElement && !b.disabled; })()`;

  // The browser's own commit of a navigation, for a page with nothing in it.
  await page.goto(new URL("/no-such-page", stack.appUrl).href);
  for (let round = 0; round < 3; round++) {
    await slow(CPU_SLOWDOWN);
    const stop = await traceMainThread(cdp);
    await page.goto(new URL(`/no-such-page?bare=${round}`, stack.appUrl).href);
    await page.waitForTimeout(300);
    const { tasks } = await stop();
    await slow(1);
    bareCommits.push(Math.max(0, ...tasks.filter((t) => t.navigation).map((t) => t.ms)));
  }

  const start = async (name: string) => {
    if (name === "first visit") {
      // A page of the app's server first: what a new renderer sets up once (its
      // fonts, its scripting) is the browser's start, not the app's.
      await page.goto(new URL("/no-such-page", stack.appUrl).href);
      await page.waitForTimeout(500);
    }
    await slow(CPU_SLOWDOWN);
    const stop = await traceMainThread(cdp);
    if (name === "first visit") await page.goto(stack.appUrl, { waitUntil: "commit" });
    else await page.reload({ waitUntil: "commit" });
    await until(cdp, signInTakesTaps, 60000);
    // What the start runs after that: the wait for the device, the install check, the probe.
    await page.waitForTimeout(2000);
    phases.push({ name: `start, ${name}`, tasks: (await stop()).tasks });
    await slow(1);
  };
  await start("first visit");
  await start("second visit");

  await waitForPage(page, "loginPage");
  await signInDemo(page, stack);
  await showScreen(page, "step3Page");
  for (let round = 1; round <= ROUNDS; round++) {
    await page.click("#step3TakePicture");
    await page.waitForSelector("#cameraShutter:not([disabled])", { timeout: 15000 });
    await page.evaluate((name) => performance.clearMarks(name), SAVING);
    await slow(CPU_SLOWDOWN);
    await page.waitForTimeout(500);
    const stop = await traceMainThread(cdp);
    // The two phases are told apart by when their tasks ran.
    await page.click("#cameraShutter");
    await page.waitForFunction(
      (n) => document.querySelectorAll("#listPictures > .photo-row").length === n,
      round,
      { timeout: 60000 },
    );
    await page.waitForSelector("#dialogTitle:text('Foto guardada.')", { timeout: 30000 });
    const { tasks, marks } = await stop();
    const savingAt = marks.get(SAVING);
    if (savingAt === undefined)
      throw new Error(`the saving notice was not seen: ${[...marks.keys()].join(", ")}`);
    const shutter = tasks.filter((t) => t.at < savingAt);
    phases.push({ name: `shutter, photo ${round}`, tasks: shutter });
    phases.push({ name: `annotation, photo ${round}`, tasks: tasks.filter((t) => t.at >= savingAt) });
    await slow(1);
    await dismissDialogs(page);
  }
} finally {
  await browser.close();
  await stack.dispose();
}

console.log(`The page's thread at ${CPU_SLOWDOWN}x CPU slowdown (Chromium, 390 x 844, fake 4K camera):`);
let longest = 0;
for (const p of phases) {
  const app = p.tasks.filter((t) => !t.driver && !t.navigation);
  const top = app[0]?.ms ?? 0;
  longest = Math.max(longest, top);
  console.log(`  ${p.name.padEnd(24)} longest ${ms(top)}`);
  for (const t of app.filter((t) => t.ms > LISTED_MS).slice(0, 4)) console.log(`    ${ms(t.ms)}: ${t.what}`);
  const commits = p.tasks.filter((t) => t.navigation).map((t) => ms(t.ms));
  if (commits.length > 0)
    console.log(`    left out, the browser's commit of the navigation: ${commits.join(", ")}`);
  const driver = p.tasks.filter((t) => t.driver && t.ms > LISTED_MS);
  if (driver.length > 0)
    console.log(`    left out, the test driver's: ${driver.map((t) => ms(t.ms)).join(", ")}`);
}
console.log(`  the browser's commit of a navigation to a bare page: ${bareCommits.map(ms).join(", ")}`);
console.log(`  longest main-thread task of the app: ${ms(longest)} (target <= ${MAX_TASK_MS} ms)`);
const failed = phases.length === 0 || longest > MAX_TASK_MS;
if (failed) console.error("Long tasks: the target is missed.");
process.exit(failed ? 1 : 0);
