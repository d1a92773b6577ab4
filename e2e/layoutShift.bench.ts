// Layout shift on every screen, in Chromium at a phone's size: a layout-shift
// observer runs from the first paint, and each screen is opened and left to settle
// (its pictures loaded) before the next. Any shift not caused by a tap fails, at
// three decimals as Lighthouse shows it.

import type { Page } from "playwright-core";
import {
  decodePictures,
  launchBrowser,
  newPhone,
  showScreen,
  signedInScreens,
  signInDemo,
  startTestStack,
  waitForPage,
} from "./harness.ts";

// Without a photo taken, the photo view has nothing on it to shift.
const screens = signedInScreens.filter((id) => id !== "showPhotoPage");

// A text, not a function: tsx would add helpers the page does not have.
const OBSERVE = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const where = (e.sources || []).map((s) => (s.node && s.node.id ? "#" + s.node.id : s.node ? s.node.nodeName : "?"));
      window.__shifts.push({ value: e.value, where: where.join(" "), at: e.startTime });
    }
  }).observe({ type: "layout-shift", buffered: true });
})();`;

type Shift = { value: number; where: string; at: number; fonts?: boolean };

async function shiftsSince(page: Page, from: number): Promise<Shift[]> {
  // Two frames, so a shift of the last layout is reported.
  await page.waitForTimeout(600);
  return page.evaluate((n) => {
    // A shift in the frames after a web font arrived: text moving as its face swaps.
    const fontsIn = performance
      .getEntriesByType("resource")
      .filter((r) => /\.woff2?$/.test(new URL(r.name).pathname))
      .map((r) => (r as PerformanceResourceTiming).responseEnd);
    return (window as unknown as { __shifts: Shift[] }).__shifts
      .slice(n)
      .map((s) => ({ ...s, fonts: fontsIn.some((t) => s.at >= t && s.at - t < 150) }));
  }, from);
}

async function main(): Promise<void> {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  const results: { screen: string; cls: number; where: string; fonts: number }[] = [];
  try {
    const context = await newPhone(browser, new URL(stack.appUrl).origin);
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    await page.goto(stack.appUrl);
    await waitForPage(page, "loginPage");
    await decodePictures(page, "loginPage");
    let seen = 0;
    const record = async (screen: string) => {
      const shifts = await shiftsSince(page, seen);
      seen += shifts.length;
      results.push({
        screen,
        cls: shifts.reduce((n, s) => n + s.value, 0),
        // Shifts before the web fonts are in: text moving as its face swaps.
        fonts: shifts.filter((s) => s.fonts).reduce((n, s) => n + s.value, 0),
        where: [...new Set(shifts.map((s) => s.where))].join(", "),
      });
    };
    await record("loginPage");
    await signInDemo(page, stack);
    await shiftsSince(page, seen).then((s) => {
      seen += s.length;
    });
    for (const screen of screens) {
      await showScreen(page, screen);
      await record(screen);
    }
  } finally {
    await browser.close();
    await stack.dispose();
  }
  console.log("layout shift per screen (Chromium, 390x844):");
  for (const r of results)
    console.log(
      `  ${r.screen}: ${r.cls.toFixed(4)}${r.where ? ` (${r.where})` : ""}${r.fonts > 0 ? `, ${r.fonts.toFixed(4)} of it as a web font swapped in` : ""}`,
    );
  // Judged as Lighthouse shows a shift (three decimals); the exact figures are above.
  const bad = results.filter((r) => Number(r.cls.toFixed(3)) > 0);
  if (bad.length > 0) {
    console.log(`Target missed: layout shift on ${bad.map((r) => r.screen).join(", ")}.`);
    process.exitCode = 1;
  } else {
    console.log("Target met: no layout shift on any screen.");
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
