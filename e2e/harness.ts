// Shared pieces of the browser tests: a private stack on loopback and Debian's
// Chromium driven by playwright-core, with fake camera and microphone.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type Stack, type StackOptions, startStack } from "../scripts/stack.ts";

export { chromiumPath, launchBrowser } from "../scripts/browser.ts";

export const PHONE = { width: 390, height: 844 };
/** Mexico City, Paseo de la Reforma. */
export const GEO = { latitude: 19.4326, longitude: -99.1332, accuracy: 10 };

export async function newPhone(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: "es-MX",
    geolocation: GEO,
    permissions: ["geolocation", "camera", "microphone"],
  });
  await context.grantPermissions(["geolocation", "camera", "microphone"], { origin });
  return context;
}

export interface TestStack extends Stack {
  dataDir: string;
  logLines: string[];
  /** Stops the stack and removes its data. */
  dispose(): Promise<void>;
}

export async function startTestStack(options: Partial<StackOptions> = {}): Promise<TestStack> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "quorvant-e2e-"));
  const logLines: string[] = [];
  const stack = await startStack({ ...options, dataDir, log: (line) => logLines.push(line) });
  let closed = false;
  return {
    ...stack,
    dataDir,
    logLines,
    close: async () => {
      if (closed) return;
      closed = true;
      await stack.close();
    },
    dispose: async () => {
      if (!closed) {
        closed = true;
        await stack.close();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the app's current screen is `pageId`. */
export async function waitForPage(page: Page, pageId: string, timeout = 10000): Promise<void> {
  await page.waitForSelector(`#${pageId}.active`, { state: "visible", timeout });
}

/** Taps OK on the dialogs that cover the screen (a screen's help shows by itself once), up to five. */
export async function dismissDialogs(page: Page, pauseMs = 50): Promise<void> {
  const ok = page.locator("#dialogRoot #dialogConfirm");
  for (let i = 0; i < 5 && (await ok.count()) > 0; i++) {
    await ok.first().click();
    await page.waitForTimeout(pauseMs);
  }
}

/** The title of the dialog on view, waiting for one to come up. */
export async function dialogTitle(page: Page, timeout = 10000): Promise<string> {
  const title = page.locator("#dialogRoot #dialogTitle");
  await title.waitFor({ state: "visible", timeout });
  return (await title.textContent()) ?? "";
}

/**
 * Bundles our own modules into one script a page can run: from a file, or from
 * source text whose imports are read from `resolveDir`.
 */
export async function bundleForPage(
  entry: { file: string } | { source: string; resolveDir: string },
): Promise<string> {
  const out = await build({
    ...("file" in entry
      ? { entryPoints: [entry.file] }
      : { stdin: { contents: entry.source, resolveDir: entry.resolveDir, loader: "ts" as const } }),
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "warning",
  });
  return out.outputFiles[0].text;
}

/** Signs in with the demo sponsor once the start-up allows it, and closes the help that shows by itself. */
export async function signInDemo(page: Page, stack: TestStack): Promise<void> {
  await page.waitForSelector("#agreeButton:not([disabled])", { timeout: 20000 });
  await page.fill("#user", stack.server.demo.userName);
  await page.fill("#code", stack.server.demo.code);
  await page.click("#agreeButton");
  await waitForPage(page, "welcomePage", 15000);
  await dismissDialogs(page);
}

/** Opens a screen by its address, closes the help that shows by itself, and waits for its pictures. */
export async function showScreen(page: Page, id: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = `#${target}`;
  }, id);
  await waitForPage(page, id);
  await dismissDialogs(page);
  await decodePictures(page, id);
}

/** Waits until the pictures of a screen are decoded. */
export async function decodePictures(page: Page, id: string): Promise<void> {
  await page.evaluate(async (target) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(`#${target} img`)];
    await Promise.all(imgs.map((img) => img.decode().catch(() => undefined)));
  }, id);
}
