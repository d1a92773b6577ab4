// A first visit over a slow mobile network (150 ms round trip, 1.6 Mbit/s, for the
// page and the service worker alike): when the sign-in button can be pressed,
// against a bare page that loads only the same scripts and styles, in the same run.
// Then the same with pictures and fonts 3 s late (the button must not wait for
// them), and a start with the network gone after the visit.

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { type Shaping, startShapedProxy } from "./shaped-proxy.ts";
import { startStack } from "./stack.ts";

const TARGET_RATIO = 1.5;
const ROUNDS = 3;
const LATE_MS = 3000;
const SHAPING: Shaping = { rttMs: 150, downBitsPerS: 1.6e6 };
const BARE_PATH = "__bare.html";
const latePath = (p: string) => /\.(png|jpe?g|svg|webp|woff2?|ttf|otf)$/i.test(p);

/** The page with the app's own scripts and styles and nothing else, not run. */
function barePage(indexHtml: string): string {
  const links = [
    ...indexHtml.matchAll(/<script type="module" crossorigin src="([^"]+)"/g),
    ...indexHtml.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)"/g),
  ].map((m) => `<link rel="modulepreload" crossorigin href="${m[1]}">`);
  const sheets = [...indexHtml.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)"/g)].map(
    (m) => `<link rel="stylesheet" crossorigin href="${m[1]}">`,
  );
  if (links.length === 0 || sheets.length === 0) throw new Error("no scripts or styles in index.html");
  const n = links.length + sheets.length;
  // Listening before the links, so none can load unseen.
  return `<!doctype html><html><head><meta charset="utf-8"><script>
let left = ${n};
const one = (e) => { if (e.target instanceof HTMLLinkElement && --left === 0) window.__bareDone = performance.now(); };
document.addEventListener("load", one, true);
document.addEventListener("error", one, true);
</script>${links.join("")}${sheets.join("")}</head><body></body></html>`;
}

/**
 * Taps the sign-in button every few milliseconds from the moment it is there and
 * records the first tap the app takes (its busy overlay comes up): a button that
 * shows but does nothing yet does not count. A text, not a function: tsx would add
 * helpers to a function that the page does not have.
 */
const TAP_BUTTON = `(() => {
  const tap = () => {
    if (window.__takenAt !== undefined) return;
    const b = document.getElementById("agreeButton");
    if (b instanceof HTMLButtonElement) {
      if (window.__builtAt === undefined) window.__builtAt = performance.now();
      if (!b.disabled) {
        const at = performance.now();
        b.click();
        const o = document.getElementById("busyOverlay");
        if (o && !o.hidden) { window.__takenAt = at; return; }
      }
    }
    setTimeout(tap, 5);
  };
  tap();
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "quorvant-bench-visit-"));
  const stack = await startStack({ dataDir, log: () => undefined });
  const origin = new URL(stack.appUrl);
  const bare = barePage(readFileSync(path.join(stack.appDir, "index.html"), "utf8"));
  const extra = (p: string) => (p.endsWith(`/${BARE_PATH}`) ? bare : undefined);
  let browser: Browser | null = null;
  let failed = false;
  try {
    browser = await launchBrowser();
    const builtAt: number[] = [];
    const visit = async (
      shaping: Shaping,
      what: "bare" | "app",
      after?: (page: Page, cutNetwork: () => Promise<void>) => Promise<void>,
    ) => {
      const proxy = await startShapedProxy(origin, shaping, extra);
      const context = await (browser as Browser).newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        if (what === "app") await page.addInitScript(TAP_BUTTON);
        await page.goto(what === "bare" ? proxy.url + BARE_PATH : proxy.url);
        const key = what === "bare" ? "__bareDone" : "__takenAt";
        await page.waitForFunction((k) => (window as never)[k] !== undefined, key, { timeout: 60000 });
        const ms = await page.evaluate((k) => (window as never)[k] as number, key);
        builtAt.push(await page.evaluate(() => (window as { __builtAt?: number }).__builtAt ?? 0));
        await after?.(page, () => proxy.close());
        return ms;
      } finally {
        await proxy.close();
        await context.close();
      }
    };

    const bareMs: number[] = [];
    const appMs: number[] = [];
    const lateMs: number[] = [];
    const lateShaping: Shaping = { ...SHAPING, late: { match: latePath, ms: LATE_MS } };
    for (let round = 0; round < ROUNDS; round++) {
      bareMs.push(await visit(SHAPING, "bare"));
      appMs.push(await visit(SHAPING, "app"));
      lateMs.push(await visit(lateShaping, "app"));
    }

    // The offline start after a first visit: the worker takes over in the background,
    // then the network goes and the app starts again, every picture decoding.
    let offline = "";
    await visit(SHAPING, "app", async (page, cutNetwork) => {
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 60000,
      });
      await cutNetwork();
      await page.reload();
      await page.waitForFunction(
        () => (window as { __takenAt?: number }).__takenAt !== undefined,
        undefined,
        {
          timeout: 15000,
        },
      );
      const undecoded = await page.evaluate(async () => {
        const bad: string[] = [];
        for (const img of document.querySelectorAll<HTMLImageElement>("#loginPage img")) {
          img.loading = "eager";
          await img.decode().catch(() => bad.push(img.getAttribute("src") ?? ""));
        }
        return bad;
      });
      if (undecoded.length > 0) offline = `pictures that do not decode: ${undecoded.join(", ")}`;
    }).catch((e: unknown) => {
      offline = `it failed: ${e instanceof Error ? e.message.split("\n")[0] : e}`;
    });

    const bare = median(bareMs);
    const app = median(appMs);
    const late = median(lateMs);
    const f = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `first visit, ${SHAPING.rttMs} ms / ${SHAPING.downBitsPerS / 1e6} Mbit/s, median of ${ROUNDS}:`,
    );
    console.log(`  bare page, scripts and styles only: ${f(bare)} (${bareMs.map(f).join(", ")})`);
    console.log(
      `  sign-in button takes a tap: ${f(app)} (${appMs.map(f).join(", ")}), ${(app / bare).toFixed(2)}x (target <= ${TARGET_RATIO}x)`,
    );
    console.log(
      `  with pictures and fonts ${LATE_MS / 1000} s late: ${f(late)} (${lateMs.map(f).join(", ")}), ${(late / bare).toFixed(2)}x (target <= ${TARGET_RATIO}x)`,
    );
    // The start's first check comes 500 ms after the sign-in screen is built.
    const built = median(builtAt.filter((t) => t > 0));
    console.log(
      `  sign-in screen built: ${f(built)}, ${(built / bare).toFixed(2)}x; the start then waits 500 ms`,
    );
    if (app / bare > TARGET_RATIO || late / bare > TARGET_RATIO) failed = true;
    console.log(`  offline start after the visit: ${offline || "ok"}`);
    if (offline) failed = true;
  } finally {
    await browser?.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) {
    console.log("Target missed.");
    process.exitCode = 1;
  } else {
    console.log(
      `Targets met: the sign-in button within ${TARGET_RATIO}x of the bare page, offline start works.`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
