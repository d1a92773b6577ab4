// The page's thread on a slow phone: the app in Chromium at 390 × 844 with its
// CPU slowed 4×, against the real server with the fake 4K camera. Measures the
// longest task the page's thread runs during the start (first visit and a
// second one), the shutter (until the camera's file is kept) and the photo's
// annotation (until it is listed), by the browser's long-task reports and by a
// timer probe. Exits with 1 when a target is missed.
// Run: npx tsx e2e/longTasks.bench.ts

import type { Page } from "playwright-core";
import {
  dismissDialogs,
  launchBrowser,
  newPhone,
  showScreen,
  signInDemo,
  startTestStack,
  waitForPage,
} from "./harness.ts";

const CPU_SLOWDOWN = 4;
const MAX_TASK_MS = 50;
const ROUNDS = Number(process.env.LONG_TASKS_BENCH_ROUNDS ?? 3);

interface Probe extends Part {
  /** What came after the saving notice showed. */
  after: Part;
  reset(): void;
}

// Before any script of the app: a long-task observer and a ticker every 4 ms,
// whose longest wait beyond that is about the longest task the thread ran. Once
// the photo's saving notice comes up (the camera has kept its file and the
// annotation starts), what follows counts as the annotation's.
const PROBE = `(() => {
  let last = performance.now();
  let since = last;
  let split = Infinity;
  const probe = {
    tasks: [], longest: 0, after: { tasks: [], longest: 0 },
    reset() {
      probe.tasks = []; probe.longest = 0; probe.after = { tasks: [], longest: 0 };
      last = since = performance.now(); split = Infinity;
    },
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.startTime < since) continue;
      (e.startTime >= split ? probe.after : probe).tasks.push(e.duration);
    }
  }).observe({ type: "longtask", buffered: true });
  setInterval(() => {
    const now = performance.now();
    const part = last >= split ? probe.after : probe;
    part.longest = Math.max(part.longest, now - last - 4);
    last = now;
  }, 4);
  new MutationObserver(() => {
    if (split === Infinity && document.getElementById("dialogRoot")?.textContent?.includes("Guardando foto..."))
      split = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  globalThis.__probe = probe;
})();`;

interface Part {
  tasks: number[];
  longest: number;
}

type WithProbe = typeof globalThis & { __probe: Probe };

interface Phase {
  name: string;
  tasks: number[];
  probe: number;
}

const read = (page: Page) => page.evaluate(() => (globalThis as WithProbe).__probe);
const reset = (page: Page) => page.evaluate(() => (globalThis as WithProbe).__probe.reset());
const ms = (x: number) => `${x.toFixed(0)} ms`;

const stack = await startTestStack();
const browser = await launchBrowser();
const phases: Phase[] = [];
let failed = false;
try {
  const context = await newPhone(browser, new URL(stack.appUrl).origin);
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const slow = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });

  const start = async (name: string) => {
    await slow(CPU_SLOWDOWN);
    if (name === "first visit") {
      // A page of the app's server first: what a new renderer sets up once (its
      // fonts, its scripting) is the browser's start, not the app's.
      await page.goto(new URL("/no-such-page", stack.appUrl).href);
      await page.waitForTimeout(500);
      await reset(page);
      await page.goto(stack.appUrl);
    } else await page.reload();
    await waitForPage(page, "loginPage", 30000);
    await page.waitForLoadState("load");
    await page.waitForSelector("#agreeButton:not([disabled])", { timeout: 60000 });
    // What the start runs after the button is enabled.
    await page.waitForTimeout(1000);
    const p = await read(page);
    phases.push({ name: `start, ${name}`, tasks: p.tasks, probe: p.longest });
    await slow(1);
  };
  await start("first visit");
  await start("second visit");

  await signInDemo(page, stack);
  await showScreen(page, "step3Page");
  for (let round = 1; round <= ROUNDS; round++) {
    await page.click("#step3TakePicture");
    await page.waitForSelector("#cameraShutter:not([disabled])", { timeout: 15000 });
    await slow(CPU_SLOWDOWN);
    await page.waitForTimeout(500);
    await reset(page);
    await page.click("#cameraShutter");
    await page.waitForFunction(
      (n) => document.querySelectorAll("#listPictures > .photo-row").length === n,
      round,
      { timeout: 60000 },
    );
    await page.waitForSelector("#dialogTitle:text('Foto guardada.')", { timeout: 30000 });
    const p = await read(page);
    phases.push({ name: `shutter, photo ${round}`, tasks: p.tasks, probe: p.longest });
    phases.push({ name: `annotation, photo ${round}`, tasks: p.after.tasks, probe: p.after.longest });
    await slow(1);
    await dismissDialogs(page);
  }
} finally {
  await browser.close();
  await stack.dispose();
}

console.log(`The page's thread at ${CPU_SLOWDOWN}x CPU slowdown (Chromium, 390 x 844, fake 4K camera):`);
console.log(`  ${"phase".padEnd(26)} ${"longtask reports".padEnd(34)} probe`);
for (const p of phases) {
  const reported = p.tasks.length === 0 ? "none over 50 ms" : p.tasks.map(ms).join(", ");
  console.log(`  ${p.name.padEnd(26)} ${reported.padEnd(34)} ${ms(p.probe)}`);
}
const longest = Math.max(0, ...phases.flatMap((p) => [p.probe, ...p.tasks]));
console.log(`  longest main-thread task: ${ms(longest)} (target <= ${MAX_TASK_MS} ms)`);
if (phases.length === 0 || longest > MAX_TASK_MS) {
  failed = true;
  console.error("Long tasks: the target is missed.");
}
process.exit(failed ? 1 : 0);
