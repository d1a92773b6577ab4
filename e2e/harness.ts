// Shared pieces of the browser tests: a private stack on loopback and Debian's
// Chromium driven by playwright-core, with fake camera and microphone.

import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, type Plugin } from "esbuild";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { chromiumArgs, chromiumPath, launchBrowser } from "../scripts/browser.ts";
import { listenOnLoopback } from "../scripts/loopback.ts";
import { type Stack, type StackOptions, startStack } from "../scripts/stack.ts";

export { launchBrowser } from "../scripts/browser.ts";

export const PHONE = { width: 390, height: 844 };
/** Mexico City, Paseo de la Reforma. */
export const GEO = { latitude: 19.4326, longitude: -99.1332, accuracy: 10 };

/** Every screen a signed-in driver can open, in the order of the app's flow. */
export const signedInScreens = [
  "welcomePage",
  "productInfoPage",
  "setupPage",
  "showInsCardPage",
  "checkListPage",
  "step1Page",
  "step2Page",
  "step3Page",
  "showPhotoPage",
  "step4Page",
  "step5Page",
  "step5PageExtra",
  "releasePage",
  "signaturePage",
  "notepadPage",
  "reportsPage",
  "reportsPreviewPage",
  "clearAllPage",
] as const;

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
    plugins: [assetUrls],
  });
  return out.outputFiles[0].text;
}

/** A file imported by its URL ("…/face.woff2?url"), as the app's build does: here "/face.woff2", for the page's server to serve. */
const assetUrls: Plugin = {
  name: "asset-urls",
  setup(b) {
    b.onResolve({ filter: /\?url$/ }, (args) => ({
      path: path.basename(args.path.slice(0, -4)),
      namespace: "asset-url",
    }));
    b.onLoad({ filter: /.*/, namespace: "asset-url" }, (args) => ({
      contents: `export default ${JSON.stringify(`/${args.path}`)};`,
      loader: "js",
    }));
  },
};

/** Signs in with the demo sponsor once the start-up allows it, and closes the help that shows by itself. */
export async function signInDemo(page: Page, stack: TestStack, welcomeWithinMs = 15000): Promise<void> {
  await page.waitForSelector("#agreeButton:not([disabled])", { timeout: 20000 });
  await page.fill("#user", stack.server.demo.userName);
  await page.fill("#code", stack.server.demo.code);
  await page.click("#agreeButton");
  await waitForPage(page, "welcomePage", welcomeWithinMs);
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

/** Taps `tap`, waits for screen `pageId` and closes the help that shows by itself. */
export async function go(page: Page, tap: string, pageId: string): Promise<void> {
  await page.click(tap);
  await waitForPage(page, pageId);
  await dismissDialogs(page);
}

/** The e-mails the stack's inbox holds. */
export async function inbox<M extends { subject: string } = { id: string; subject: string }>(
  stack: TestStack,
): Promise<M[]> {
  return (await (await fetch(`${stack.server.urls.api}/inbox/api/messages`)).json()) as M[];
}

/** The e-mails of the inbox once it holds any, or none after about ten seconds. */
export async function arrivedMail<M extends { subject: string } = { id: string; subject: string }>(
  stack: TestStack,
): Promise<M[]> {
  let messages = await inbox<M>(stack);
  for (let i = 0; i < 40 && messages.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 250));
    messages = await inbox<M>(stack);
  }
  return messages;
}

/** The HTML body of the inbox's e-mail `id`. */
export async function mailHtml(stack: TestStack, id: string): Promise<string> {
  const res = await fetch(`${stack.server.urls.api}/inbox/api/messages/${id}`);
  return ((await res.json()) as { html: string }).html;
}

/** The files on the phone: path below the files root to its bytes. */
export async function phoneFiles(page: Page): Promise<Map<string, Buffer>> {
  const entries = await page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open("quorvant");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("files", "readonly").objectStore("files");
          const out: [string, string][] = [];
          const cursor = store.openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) {
              open.result.close();
              resolve(out);
              return;
            }
            const bytes = new Uint8Array((c.value as { bytes: ArrayBuffer }).bytes);
            let text = "";
            for (let i = 0; i < bytes.length; i += 0x8000) {
              text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            }
            out.push([String(c.key), btoa(text)]);
            c.continue();
          };
        };
      }),
  );
  return new Map(entries.map(([k, v]) => [k, Buffer.from(v, "base64")]));
}

/** Waits up to 20 s until at least `count` files on the phone match `match`. */
export async function waitForFiles(page: Page, match: RegExp, count: number): Promise<void> {
  const deadline = Date.now() + 20000;
  for (;;) {
    const names = [...(await phoneFiles(page)).keys()].filter((k) => match.test(k));
    if (names.length >= count) return;
    if (Date.now() > deadline) throw new Error(`only ${names.length} of ${count} files match ${match}`);
    await page.waitForTimeout(250);
  }
}

/** A phone whose browser keeps its data in `userDir`, so a second launch on it is a restart. */
export async function launchPhoneOn(userDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: "es-MX",
    geolocation: GEO,
    permissions: ["geolocation", "camera", "microphone"],
  });
}

/** The page a persistent phone opened with, or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Ends the browser as the phone's system would: its process killed, no clean shutdown. */
export async function killBrowser(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error("no browser behind the context");
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  const main = processInfo.find((p) => p.type === "browser");
  if (!main) throw new Error("the browser's process is not listed");
  const gone = new Promise<void>((resolve) => context.once("close", () => resolve()));
  process.kill(main.id, "SIGKILL");
  await gone;
}

/**
 * Runs `before` on a phone kept in `userDir` and kills its browser, then
 * relaunches on the same data, opens the app at the check list and runs `after`.
 */
export async function killAndRelaunch(
  userDir: string,
  stack: TestStack,
  before: (page: Page) => Promise<void>,
  after: (page: Page) => Promise<void>,
  between: () => void = () => undefined,
): Promise<void> {
  const first = await launchPhoneOn(userDir);
  try {
    await before(await firstPage(first));
  } finally {
    await killBrowser(first);
  }
  between();
  const second = await launchPhoneOn(userDir);
  try {
    const page = await firstPage(second);
    await page.goto(stack.appUrl);
    await waitForPage(page, "checkListPage", 20000);
    await after(page);
  } finally {
    await second.close();
  }
}

export interface LoopbackRelay {
  url: string;
  close(): Promise<void>;
}

/** A relay that passes connections on to a port of the stack's. */
export interface ForwardingRelay extends LoopbackRelay {
  upstreamPort: number;
}

/** A loopback listener whose every socket (and the ones `track` is given) ends with it. */
export async function startLoopbackRelay(
  onConnection: (socket: net.Socket, track: (s: net.Socket) => void) => void,
): Promise<LoopbackRelay> {
  const server = net.createServer((socket) => {
    socket.on("error", () => undefined);
    onConnection(socket, loopback.track);
  });
  const loopback = await listenOnLoopback(server);
  return { url: loopback.origin, close: loopback.close };
}

/**
 * A private stack that reaches one of its own addresses through `startRelay`'s relay, and
 * phone data folders that go with the file's tests.
 */
export function useRelayedStack<R extends ForwardingRelay>(
  startRelay: () => Promise<R>,
  options: (relayUrl: string) => Partial<StackOptions>,
  upstream: (stack: TestStack) => string,
): { readonly relay: R; readonly stack: TestStack; userDir(): string } {
  let relay: R | undefined;
  let stack: TestStack | undefined;
  const userDirs: string[] = [];
  beforeAll(async () => {
    relay = await startRelay();
    stack = await startTestStack(options(relay.url));
    relay.upstreamPort = Number(new URL(upstream(stack)).port);
  });
  afterAll(async () => {
    await relay?.close();
    await stack?.dispose();
    for (const dir of userDirs) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get relay() {
      if (!relay) throw new Error("the relay is not started yet");
      return relay;
    },
    get stack() {
      if (!stack) throw new Error("the stack is not started yet");
      return stack;
    },
    userDir() {
      const dir = mkdtempSync(path.join(tmpdir(), "quorvant-phone-"));
      userDirs.push(dir);
      return dir;
    },
  };
}

/** Opens the app, signs in with the demo sponsor and closes the welcome screen's help. */
export async function openAndSignIn(page: Page, stack: TestStack): Promise<void> {
  await openSignIn(page, stack);
  await signInDemo(page, stack, 30000);
}

/** The links of an e-mail's HTML, as a browser would follow them. */
export function mailLinks(html: string): string[] {
  return [...html.matchAll(/href='([^']+)'/g)].map((m) => m[1].replace(/&amp;/g, "&"));
}

/** The bytes on the phone that a storage link of the summary e-mail should give back. */
export function capturedBytes(
  files: Map<string, Buffer>,
  storage: string,
): (url: string) => Buffer | undefined {
  return (url) => {
    const [bucket, ...rest] = url.slice(storage.length).split("/");
    const key = decodeURIComponent(rest.join("/"));
    if (bucket === "sponsor-photos") return files.get(`data/${key.replace(/^FlotaDemo_[0-9a-f]{32}_/, "")}`);
    if (bucket === "sponsor-recordings")
      return files.get(`recordings/${key.replace(/^FlotaDemo_\d+_[0-9a-f]{32}_/, "")}`);
    if (bucket === "sponsor-csv") return files.get(`recordings/csv-reports/${key}`);
    return undefined;
  };
}
