// Shared pieces of the browser tests: a private stack on loopback and Debian's
// Chromium driven by playwright-core, with fake camera and microphone.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "../scripts/browser.ts";
import { type Stack, type StackOptions, startStack } from "../scripts/stack.ts";

export { chromiumArgs, chromiumPath, launchBrowser } from "../scripts/browser.ts";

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

/** Waits out a notice, then taps OK on the dialogs that cover the screen (a screen's help shows by itself once), up to five. */
export async function dismissDialogs(page: Page, pauseMs = 50): Promise<void> {
  // A notice closes by itself after 2000 ms; a help that waited for it comes up then.
  await page.waitForSelector('#dialogRoot .qdlg[data-kind="notice"]', { state: "detached", timeout: 5000 });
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

/**
 * Starts `start`'s server and a browser before the tests of the file that calls
 * it, and ends the browser (its phones with it), then the server, after them.
 * Half a start ends too, so nothing outlives the file. The answer throws until
 * the start is over: read it in hooks and tests only.
 */
function useServerAndBrowser<S>(
  start: () => Promise<S>,
  end: (server: S) => Promise<void>,
): () => { server: S; browser: Browser } {
  let started: { server: S; browser: Browser } | null = null;
  beforeAll(async () => {
    const [server, browser] = await Promise.allSettled([start(), launchBrowser()]);
    if (server.status === "fulfilled" && browser.status === "fulfilled") {
      started = { server: server.value, browser: browser.value };
      return;
    }
    if (server.status === "fulfilled") await end(server.value);
    if (browser.status === "fulfilled") await browser.value.close();
    throw server.status === "rejected" ? server.reason : (browser as PromiseRejectedResult).reason;
  });
  afterAll(async () => {
    const ending = started;
    started = null;
    if (!ending) return;
    try {
      await ending.browser.close();
    } finally {
      await end(ending.server);
    }
  });
  return () => {
    if (!started) throw new Error("the server and the browser are not started yet");
    return started;
  };
}

/** The private stack and the browser that the tests of one file share. */
export interface Rig {
  readonly stack: TestStack;
  readonly browser: Browser;
  /** A new phone on the app's origin; it closes with the browser. */
  phone(): Promise<BrowserContext>;
  /** A page on a new phone, still blank. */
  newPage(): Promise<Page>;
}

/** A private stack and a browser for the tests of this file, started before them and ended after them. */
export function useRig(options: Partial<StackOptions> = {}): Rig {
  const get = useServerAndBrowser(
    () => startTestStack(options),
    (stack) => stack.dispose(),
  );
  const phone = () => newPhone(get().browser, new URL(get().server.appUrl).origin);
  return {
    get stack() {
      return get().server;
    },
    get browser() {
      return get().browser;
    },
    phone,
    newPage: async () => (await phone()).newPage(),
  };
}

/** A server of the test's own (a bridge page's) and a browser for the tests of this file. */
export function useBrowserBeside<S extends { close(): Promise<void> }>(
  start: () => Promise<S>,
): { readonly server: S; readonly browser: Browser } {
  const get = useServerAndBrowser(start, (server) => server.close());
  return {
    get server() {
      return get().server;
    },
    get browser() {
      return get().browser;
    },
  };
}

/** Opens the app on `page` and waits until the sign-in screen takes a sign-in (the start-up has settled). */
export async function openSignIn(page: Page, stack: TestStack): Promise<void> {
  await page.goto(stack.appUrl);
  await waitForPage(page, "loginPage");
  // The controls are attached once the app has fully loaded.
  await page.waitForLoadState("load");
  await page.waitForSelector("#agreeButton:not([disabled])", { timeout: 20000 });
}
