// The app's weight: gzipped JS and CSS of the build, and the bytes a first visit
// fetches (page, pictures, the service worker and its precache), counted on the
// wire by a loopback proxy in front of the app's origin.

import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser } from "./browser.ts";
import { startShapedProxy } from "./shaped-proxy.ts";
import { startStack } from "./stack.ts";

const TARGETS = { jsGzipKb: 60, firstVisitKb: 700 };

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

function gzipSizes(appDir: string): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const file of filesUnder(appDir)) {
    if (file.endsWith(".js")) js += gzipSync(readFileSync(file)).length;
    if (file.endsWith(".css")) css += gzipSync(readFileSync(file)).length;
  }
  return { js, css };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "quorvant-bench-"));
  const stack = await startStack({ dataDir, log: () => undefined });
  // Not shaped: the proxy is there to count what crosses it.
  const proxy = await startShapedProxy(new URL(stack.appUrl), {
    rttMs: 0,
    downBitsPerS: Number.POSITIVE_INFINITY,
  });
  const { fetched } = proxy;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30000,
    });
    // Let the precache and any late pictures finish.
    let last = -1;
    while (last !== fetched.length) {
      last = fetched.length;
      await page.waitForTimeout(1500);
    }
    const total = fetched.reduce((n, f) => n + f.bytes, 0);
    const counts = new Map<string, number>();
    for (const f of fetched) counts.set(f.path, (counts.get(f.path) ?? 0) + 1);
    const twice = [...counts].filter(([, n]) => n > 1).map(([p]) => p);
    const sizes = gzipSizes(stack.appDir);
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(`app JS gzipped: ${kb(sizes.js)} KB (target <= ${TARGETS.jsGzipKb} KB)`);
    console.log(`app CSS gzipped: ${kb(sizes.css)} KB`);
    console.log(
      `first visit: ${kb(total)} KB in ${fetched.length} requests (target <= ${TARGETS.firstVisitKb} KB); fetched twice: ${twice.length}`,
    );
    for (const p of twice) console.log(`  twice: ${p}`);
    if (sizes.js / 1024 > TARGETS.jsGzipKb || total / 1024 > TARGETS.firstVisitKb) {
      console.log("Target missed.");
      process.exitCode = 1;
    } else {
      console.log(
        `Targets met: JS <= ${TARGETS.jsGzipKb} KB gzipped, first visit <= ${TARGETS.firstVisitKb} KB.`,
      );
    }
  } finally {
    await browser.close();
    await proxy.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
