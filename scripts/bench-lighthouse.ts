// Lighthouse's mobile audit of the sign-in screen (its default: a mid-range phone
// on a slow 4G network, simulated) against the app on loopback, with Debian's
// Chromium. Fails under a performance score of 98 or with any layout shift.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Result as LHResult } from "lighthouse";
import { chromiumPath } from "./browser.ts";
import { startStack } from "./stack.ts";

const TARGETS = { performance: 98, cls: 0 };
/** Lighthouse's own advice: the median of several runs, its scores vary between runs. */
const RUNS = 3;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "quorvant-bench-lh-"));
  const stack = await startStack({ dataDir, log: () => undefined });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Chromium refuses its sandbox to root (as playwright-core also knows).
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  let failed = false;
  try {
    const runs: LHResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(stack.appUrl, {
        port: chrome.port,
        onlyCategories: ["performance"],
        output: "json",
        logLevel: "error",
      });
      if (!result) throw new Error("Lighthouse gave no result");
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      runs.push(result.lhr);
    }
    const scoreOf = (lhr: LHResult) => Math.round((lhr.categories.performance.score ?? 0) * 100);
    runs.sort((a, b) => scoreOf(a) - scoreOf(b));
    const lhr = runs[Math.floor(RUNS / 2)];
    const score = scoreOf(lhr);
    const audit = (id: string) => lhr.audits[id];
    // Any run that shifts fails: a shift is not noise. Judged as Lighthouse shows it
    // (three decimals); the exact figure is printed beside it.
    const worst = runs.reduce((a, b) =>
      (b.audits["cumulative-layout-shift"].numericValue ?? 0) >
      (a.audits["cumulative-layout-shift"].numericValue ?? 0)
        ? b
        : a,
    );
    const clsExact = worst.audits["cumulative-layout-shift"].numericValue ?? Number.NaN;
    const cls = Number(clsExact.toFixed(3));
    console.log(`Lighthouse ${lhr.lighthouseVersion}, mobile, sign-in screen, median of ${RUNS} runs:`);
    console.log(
      `  performance ${score} (runs: ${runs.map(scoreOf).join(", ")}; target >= ${TARGETS.performance})`,
    );
    console.log(
      `  CLS ${worst.audits["cumulative-layout-shift"].displayValue} in the run with the most (exactly ${clsExact}; target ${TARGETS.cls})`,
    );
    for (const id of [
      "first-contentful-paint",
      "largest-contentful-paint",
      "total-blocking-time",
      "speed-index",
    ]) {
      console.log(`  ${audit(id).title}: ${audit(id).displayValue}`);
    }
    failed = !(score >= TARGETS.performance) || !(cls <= TARGETS.cls);
  } finally {
    chrome.kill();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) {
    console.log("Target missed.");
    process.exitCode = 1;
  } else {
    console.log(`Targets met: performance >= ${TARGETS.performance}, CLS ${TARGETS.cls}.`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
