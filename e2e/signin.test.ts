// Sign-in against the real server: the demo account, a wrong code, no server,
// the sponsor pictures cached for offline use, a sponsor disabled from the
// server's command line, and a sponsor-locked insurer.

import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dialogTitle, dismissDialogs, openSignIn, useRig, waitForPage } from "./harness.ts";

const run = promisify(execFile);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const rig = useRig();

/** A new phone on the sign-in screen; a fresh install wipes first, so it waits for the start-up. */
async function openApp(): Promise<Page> {
  const page = await rig.newPage();
  await openSignIn(page, rig.stack);
  return page;
}

async function signIn(page: Page, user: string, code: string): Promise<void> {
  await page.fill("#user", user);
  await page.fill("#code", code);
  await page.click("#agreeButton");
}

async function sponsorCli(...args: string[]): Promise<string> {
  const { stdout } = await run("npm", ["run", "--silent", "-w", "server", "sponsor", "--", ...args], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: rig.stack.dataDir },
  });
  return stdout;
}

/** Natural size of a picture as the browser decodes it. */
async function naturalSize(page: Page, src: string): Promise<[number, number]> {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, src);
}

async function pictureOf(page: Page, id: string): Promise<string> {
  return (await page.getAttribute(`#${id}`, "src")) ?? "";
}

describe("sign-in against the server", () => {
  it("refuses a wrong code with the password dialog and keeps the fields", async () => {
    const page = await openApp();
    await signIn(page, rig.stack.server.demo.userName, "no-such-code");
    expect(await dialogTitle(page)).toBe("Contraseña!");
    await expect.poll(() => page.inputValue("#code")).toBe("no-such-code");
    expect(await page.inputValue("#user")).toBe(rig.stack.server.demo.userName);
    expect(await page.locator("#loginPage.active").count()).toBe(1);
  });

  it("carries out a tap made as soon as the button shows, before the start has settled", async () => {
    const page = await rig.newPage();
    // Typed and tapped from inside the page the moment the button takes taps: a driver's
    // round trip would leave the start time to settle on a loaded machine.
    const { userName, code } = rig.stack.server.demo;
    await page.addInitScript(
      ([user, password]) => {
        if (sessionStorage.getItem("tapped")) return;
        sessionStorage.setItem("tapped", "1");
        // The start's probe goes out as the start settles; none before the tap means the tap was held.
        const w = window as { probes?: number; probesAtTap?: number };
        w.probes = 0;
        const { fetch } = window;
        window.fetch = (input, init) => {
          if (String(input instanceof Request ? input.url : input).includes("/ping.php"))
            w.probes = (w.probes ?? 0) + 1;
          return fetch(input, init);
        };
        // Watched rather than polled: a polling timer can be lined up with the start's own
        // timers (a page out of view has its timers batched) and come after them.
        const watch = new MutationObserver(() => {
          const b = document.getElementById("agreeButton");
          if (!(b instanceof HTMLButtonElement) || b.disabled) return;
          watch.disconnect();
          (document.getElementById("user") as HTMLInputElement).value = user;
          (document.getElementById("code") as HTMLInputElement).value = password;
          w.probesAtTap = w.probes;
          b.click();
        });
        watch.observe(document, { subtree: true, childList: true, attributes: true });
      },
      [userName, code],
    );
    await page.goto(rig.stack.appUrl);
    await page.waitForFunction(() => (window as { probesAtTap?: number }).probesAtTap !== undefined);
    const probesAtTap = await page.evaluate(() => (window as { probesAtTap?: number }).probesAtTap);
    expect(await page.locator("#busyOverlay:not([hidden])").count()).toBe(1);
    expect(probesAtTap).toBe(0);
    await waitForPage(page, "welcomePage");
    // The count sees probes at all: the start's went out after the tap.
    expect(await page.evaluate(() => (window as { probes?: number }).probes)).toBeGreaterThan(0);
    // Stored after the fresh install's wipe, so it is there for the next start.
    await page.reload();
    await waitForPage(page, "checkListPage");
  });

  let signedIn: Page;
  const sizes = new Map<string, [number, number]>();

  it("signs the demo driver in and caches the sponsor pictures as PNG at their natural size", async () => {
    const page = await openApp();
    signedIn = page;
    await signIn(page, rig.stack.server.demo.userName, rig.stack.server.demo.code);
    await waitForPage(page, "welcomePage");

    await page.click("#welcomeUseNowButton");
    await waitForPage(page, "checkListPage");
    const pictureUrls = await page.evaluate(async (code) => {
      // The remote addresses the profile gave, to compare sizes with.
      const query = `find_sponsor_code=${encodeURIComponent(code)}`;
      const res = await fetch(`${location.origin}/SpanishQuorvantAmazonAPI.php?${query}`);
      const p = (await res.json()) as Record<string, string>;
      return { stepFiveBanner: p.stepFiveBanner, graphicSponsorBanner: p.graphicSponsorBanner };
    }, rig.stack.server.demo.code);
    for (const [id, name] of [
      ["step5", "stepFiveBanner"],
      ["csponsor_banner", "graphicSponsorBanner"],
    ] as const) {
      const src = await pictureOf(page, id);
      expect(src.startsWith("data:image/png;base64,"), id).toBe(true);
      const natural = await naturalSize(page, pictureUrls[name]);
      expect(await naturalSize(page, src)).toEqual(natural);
      sizes.set(id, natural);
    }
  });

  it("shows a sponsor-locked insurer on My information and does not let it be edited", async () => {
    const page = signedIn;
    await dismissDialogs(page);
    await page.click("#navMore");
    await page.click("#sidebarMyInfo");
    await waitForPage(page, "setupPage");
    expect(await page.inputValue("#insName")).toBe("Seguros Ejemplo");
    expect(await page.isDisabled("#insName")).toBe(true);
    expect(await page.isEditable("#myName")).toBe(true);
    await page.fill("#myName", "Ana Pérez");

    // The sponsor supplies the card: its cached picture shows and no photo can replace it.
    await page.click("#setupInsCardButton");
    await waitForPage(page, "showInsCardPage");
    expect((await pictureOf(page, "insCardPhoto")).startsWith("data:image/png;base64,")).toBe(true);
    expect(await page.isVisible("#takePhoto")).toBe(false);
    await page.click("#insCardBackL");
    await waitForPage(page, "setupPage");
    // Leaving the screen kept what was typed.
    expect(await page.inputValue("#myName")).toBe("Ana Pérez");

    await page.click("#setupSaveButton");
    expect(await dialogTitle(page)).toBe("Mi información guardada.");
    await waitForPage(page, "checkListPage");
  });

  it("opens the disabled screen on the next start once the sponsor is disabled on the server", async () => {
    const code = "flota-e2e-7741";
    const file = path.join(rig.stack.dataDir, "sponsor-e2e.json");
    writeFileSync(
      file,
      JSON.stringify({
        sponsorCode: code,
        sponsorName: "Flota Prueba",
        userName: "Chofer.Uno",
        disabledGraphic: "/pictures/account-disabled.png",
      }),
    );
    await sponsorCli("add", file);

    const page = await openApp();
    // The user name is compared without regard to letter case.
    await signIn(page, "chofer.uno", code);
    await waitForPage(page, "welcomePage");

    await sponsorCli("disable", code);
    await page.reload();
    await waitForPage(page, "disabledPage");
    const src = await pictureOf(page, "disabledMessage");
    expect(src).toMatch(/\/pictures\/account-disabled\.png$/);
    expect(await page.textContent("#exitButton")).toBe("OK");
  });

  it("without the server: sign-in says there is no Internet, and a signed-in app keeps its pictures", async () => {
    const fresh = await openApp();
    const page = signedIn;
    // The page must be under the offline shell before the server goes away.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await waitForPage(page, "checkListPage");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await rig.stack.close();

    await signIn(fresh, rig.stack.server.demo.userName, rig.stack.server.demo.code);
    expect(await dialogTitle(fresh)).toBe("No Hay Internet!");
    expect(await fresh.locator("#loginPage.active").count()).toBe(1);

    await page.reload();
    await waitForPage(page, "checkListPage");
    for (const id of ["step5", "csponsor_banner"]) {
      const src = await pictureOf(page, id);
      expect(src.startsWith("data:image/png;base64,"), id).toBe(true);
      expect(await naturalSize(page, src)).toEqual(sizes.get(id));
    }
  });
});
