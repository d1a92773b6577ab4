// The app as an offline web app: after one visit it starts without the server,
// and the worker's cache holds the built app only.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../scripts/stack.ts";
import { showScreen, signInDemo, useRig, waitForPage } from "./harness.ts";

const rig = useRig();
let page: Page;

beforeAll(async () => {
  page = await rig.newPage();
});

/** What the page gets for a same-origin GET: its status, or "no answer". */
function fetchFromPage(p: Page, rel: string): Promise<string> {
  return p.evaluate(
    (u) =>
      fetch(u, { cache: "no-store" }).then(
        (r) => String(r.status),
        () => "no answer",
      ),
    rel,
  );
}

/**
 * The pictures of a screen (and of the bar over it) that do not decode: every
 * `<img>` with an address, and every CSS background picture of its elements.
 */
function brokenPictures(p: Page, id: string): Promise<string[]> {
  return p.evaluate(async (target) => {
    const scope = [document.getElementById(target), document.getElementById("navBar")].filter(
      (el): el is HTMLElement => el !== null,
    );
    const all = scope.flatMap((el) => [el, ...el.querySelectorAll<HTMLElement>("*")]);
    const decodes = (img: HTMLImageElement) =>
      img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      );
    const bad: string[] = [];
    for (const img of all.filter((el): el is HTMLImageElement => el instanceof HTMLImageElement)) {
      if (img.getAttribute("src") && !(await decodes(img))) bad.push(img.getAttribute("src") ?? "");
    }
    const backgrounds = new Set<string>();
    for (const el of all) {
      for (const pseudo of [null, "::before", "::after"]) {
        const bg = getComputedStyle(el, pseudo).backgroundImage;
        for (const m of bg.matchAll(/url\("?([^")]+)"?\)/g))
          if (!m[1].startsWith("data:")) backgrounds.add(m[1]);
      }
    }
    for (const url of backgrounds) {
      const img = new Image();
      img.src = url;
      if (!(await decodes(img))) bad.push(url);
    }
    return bad;
  }, id);
}

async function reloadShowsLogin(): Promise<void> {
  await page.reload({ waitUntil: "domcontentloaded" });
  await waitForPage(page, "loginPage", 15000);
  expect(await page.isVisible("#loginPage")).toBe(true);
}

describe("offline start", () => {
  it("caches the built app on the first visit and nothing the server answers at run time", async () => {
    await page.goto(rig.stack.appUrl);
    await waitForPage(page, "loginPage");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });
    // Run-time answers pass through the worker while online; none may stay behind.
    for (const rel of ["ping.php", "pictures/demo-banner.png", "geocode/json?latlng=19.43,-99.13&key=x"])
      expect(await fetchFromPage(page, rel)).not.toBe("no answer");

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain("/index.html");
    expect(cached).toContain("/manifest.webmanifest");
    expect(cached.some((u) => /^\/assets\/main-.*\.js$/.test(u))).toBe(true);
    expect(cached.filter((u) => /\.php$|^\/(pictures|geocode|files)\//.test(u))).toEqual([]);
  });

  it("moves to a new build once the worker has updated, and drops the old cache", async () => {
    const scriptOf = () =>
      page.evaluate(() => document.querySelector("script[type=module]")?.getAttribute("src"));
    const cachesOf = () => page.evaluate(() => caches.keys());
    const [firstScript, firstCaches] = [await scriptOf(), await cachesOf()];
    await buildApp(rig.stack.appDir, {
      serviceBaseUrl: rig.stack.server.urls.api,
      trademarkHolder: "Quorvant (nueva)",
    });
    // This start still shows the cached build; it finds the new one and installs it.
    await page.reload();
    await waitForPage(page, "loginPage");
    await expect
      .poll(cachesOf, { timeout: 20000 })
      .toEqual([expect.not.stringMatching(new RegExp(`^${firstCaches[0]}$`))]);
    await page.reload();
    await waitForPage(page, "loginPage");
    expect(await scriptOf()).not.toBe(firstScript);
  });

  it("shows the sign-in screen on a reload while the phone is offline", async () => {
    await page.context().setOffline(true);
    try {
      await reloadShowsLogin();
      expect(await fetchFromPage(page, "ping.php")).toBe("no answer");
    } finally {
      await page.context().setOffline(false);
    }
  });

  it("shows every picture of every screen after an offline start", async () => {
    const phone = await rig.newPage();
    try {
      await phone.goto(rig.stack.appUrl);
      await phone.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20000,
      });
      await signInDemo(phone, rig.stack);
      await phone.context().setOffline(true);
      await phone.reload({ waitUntil: "domcontentloaded" });
      await waitForPage(phone, "checkListPage", 15000);
      // The sign-in screen has its own test; the disabled screen wipes the phone.
      const screens = await phone.evaluate(() =>
        [...document.querySelectorAll("#app > section.page")]
          .map((s) => s.id)
          .filter((id) => id !== "loginPage" && id !== "disabledPage"),
      );
      expect(screens).toEqual(expect.arrayContaining(["checkListPage", "step2Page", "reportsPreviewPage"]));
      const broken: string[] = [];
      for (const id of screens) {
        await showScreen(phone, id);
        broken.push(...(await brokenPictures(phone, id)).map((src) => `${id}: ${src}`));
      }
      expect(broken).toEqual([]);
    } finally {
      await phone.context().close();
    }
  });

  it("shows the sign-in screen on a reload with the server stopped", async () => {
    await rig.stack.close();
    await reloadShowsLogin();
    expect(await fetchFromPage(page, "ping.php")).toBe("no answer");
    expect(await fetchFromPage(page, "pictures/demo-banner.png")).toBe("no answer");
  });
});

describe("manifest", () => {
  it("is linked with the theme colour and names the app", async () => {
    const head = await page.evaluate(() => ({
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute("href"),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
    }));
    expect(head).toEqual({ manifest: "./manifest.webmanifest", theme: "#FACA33" });
    // Served from the worker's cache: the server is down by now.
    const manifest = await page.evaluate(() => fetch("manifest.webmanifest").then((r) => r.json()));
    expect(manifest).toMatchObject({
      name: "Quorvant",
      lang: "es",
      display: "standalone",
      theme_color: "#FACA33",
    });
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ src: "icons/icon-192.png", sizes: "192x192" }),
        expect.objectContaining({ src: "icons/icon-512.png", sizes: "512x512" }),
        expect.objectContaining({ src: "icons/icon-maskable-512.png", purpose: "maskable" }),
      ]),
    );
    // Every icon is in the cache and has the size the manifest gives.
    const sizes = await page.evaluate(
      (icons: { src: string }[]) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                img.onerror = () => resolve("missing");
                img.src = icon.src;
              }),
          ),
        ),
      manifest.icons,
    );
    expect(sizes).toEqual(manifest.icons.map((i: { sizes: string }) => i.sizes));
  });
});
