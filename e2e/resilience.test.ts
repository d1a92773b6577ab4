// The app against an API server that takes the connection and never answers, and
// the browser killed on My information and during a statement recording: nothing
// hangs, nothing typed is lost, what was said up to the last second is kept.
// The app's API address is a small relay on loopback that either passes each
// connection on to the real server or holds it open without a byte in reply.

import net from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  dialogTitle,
  dismissDialogs,
  type ForwardingRelay,
  go,
  killAndRelaunch,
  launchBrowser,
  newPhone,
  openAndSignIn,
  openSignIn,
  startLoopbackRelay,
  useRelayedStack,
  waitForPage,
} from "./harness.ts";

interface ApiRelay extends ForwardingRelay {
  /** While true, new connections are accepted and never answered. */
  silent: boolean;
  /** Connections held open without an answer so far. */
  held: number;
}

async function startRelay(): Promise<ApiRelay> {
  const loop = await startLoopbackRelay((socket, track) => {
    if (relay.silent) {
      relay.held += 1;
      return;
    }
    const upstream = net.connect(relay.upstreamPort, "127.0.0.1");
    track(upstream);
    upstream.on("error", () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  });
  const relay: ApiRelay = { ...loop, silent: true, held: 0, upstreamPort: 0 };
  return relay;
}

const on = useRelayedStack(
  startRelay,
  (url) => ({ settings: { serviceBaseUrl: url } }),
  (stack) => stack.server.urls.api,
);

async function tapSignIn(page: Page, user: string, code: string): Promise<void> {
  await page.fill("#user", user);
  await page.fill("#code", code);
  await page.click("#agreeButton");
}

describe("an API server that takes the connection and never answers", () => {
  it("sign-in ends at its 20 s deadline with the no-internet dialog and the overlay down", async () => {
    const { relay, stack } = on;
    relay.silent = true;
    const browser = await launchBrowser();
    try {
      const context = await newPhone(browser, new URL(stack.appUrl).origin);
      const page = await context.newPage();
      await openSignIn(page, stack);
      // The probe at the sign-in screen gives up first, after its own short deadline.
      expect(await dialogTitle(page)).toBe("Internet no disponible");
      await dismissDialogs(page);

      const heldBefore = relay.held;
      const started = Date.now();
      await tapSignIn(page, stack.server.demo.userName, stack.server.demo.code);
      await page.waitForSelector("#busyOverlay", { state: "visible" });
      await page.waitForFunction(
        () => document.querySelector("#dialogRoot #dialogTitle")?.textContent === "No Hay Internet!",
        undefined,
        { timeout: 30000, polling: 100 },
      );
      const waited = Date.now() - started;
      expect(waited).toBeGreaterThanOrEqual(19000);
      expect(waited).toBeLessThan(26000);
      expect(relay.held).toBeGreaterThan(heldBefore);
      expect(await page.isVisible("#busyOverlay")).toBe(false);
      expect(await page.locator("#loginPage.active").count()).toBe(1);
      // Taps reach the screen again.
      await dismissDialogs(page);
      await page.fill("#user", "otro");
      expect(await page.inputValue("#user")).toBe("otro");
    } finally {
      await browser.close();
    }
  });
});

describe("My information and a killed browser", () => {
  it("what was typed a second before the kill is there after the restart", async () => {
    const { relay, stack } = on;
    relay.silent = false;
    const userDir = on.userDir();
    const typed = { myName: "Ana Pérez", myPhone: "55 1234 5678", myDriversLicense: "LIC-ÑÓ-77" };

    await killAndRelaunch(
      userDir,
      stack,
      async (page) => {
        await openAndSignIn(page, stack);
        await page.click("#welcomeSetupButton");
        await waitForPage(page, "setupPage");
        await dismissDialogs(page);
        for (const [id, text] of Object.entries(typed)) await page.fill(`#${id}`, text);
        await page.waitForTimeout(1000);
        expect(await page.locator("#setupPage.active").count()).toBe(1);
      },
      async (page) => {
        await dismissDialogs(page);
        await page.click("#navMore");
        await page.click("#sidebarMyInfo");
        await waitForPage(page, "setupPage");
        for (const [id, text] of Object.entries(typed)) {
          await expect.poll(() => page.inputValue(`#${id}`), { timeout: 10000 }).toBe(text);
        }
      },
    );
  });
});

/** Opens the release screen from the side menu and closes its help. */
async function openRelease(page: Page): Promise<void> {
  await page.click("#navMore");
  await page.click("#sidebarRelease");
  await waitForPage(page, "releasePage");
  await page.waitForTimeout(300);
  await dismissDialogs(page);
}

describe("a statement recording and a killed browser", () => {
  it("5 s into it: after the restart the recording plays for about 5 s and the total matches it", async () => {
    const { relay, stack } = on;
    relay.silent = false;
    const userDir = on.userDir();
    const name = "statement_media_file_1.m4a";

    await killAndRelaunch(
      userDir,
      stack,
      async (page) => {
        await openAndSignIn(page, stack);
        await go(page, "#welcomeUseNowButton", "checkListPage");
        await openRelease(page);
        await page.click("#statement_left");
        await page.waitForFunction(
          () => document.getElementById("statement_timer")?.textContent === "0:05",
          null,
          {
            timeout: 10000,
          },
        );
        // Half a tick on: the fifth second's slice is on its way to the file.
        await page.waitForTimeout(500);
      },
      async (page) => {
        await dismissDialogs(page);
        await openRelease(page);
        await expect
          .poll(() => page.getAttribute("#statement_box_image", "src"), { timeout: 10000 })
          .toBe("images/bar_statement_mpb_sb.png");
        const total = await page.locator("#statement_timer").textContent();

        // The bar plays it: the played seconds count, then the total comes back.
        await page.click("#statement_right");
        await page.waitForFunction(
          () => document.getElementById("statement_timer")?.textContent === "0:01",
          null,
          {
            timeout: 5000,
          },
        );
        await page.waitForFunction(
          (t) => document.getElementById("statement_timer")?.textContent === t,
          total,
          {
            timeout: 15000,
          },
        );

        // Played through in the page, from its start to its end.
        const played = await page.evaluate(async (file) => {
          const audio = new Audio(`files/recordings/${file}`);
          audio.muted = true;
          const started = performance.now();
          await audio.play();
          await new Promise<void>((resolve, reject) => {
            audio.onended = () => resolve();
            audio.onerror = () => reject(new Error(`media error ${audio.error?.code}`));
          });
          return { seconds: audio.currentTime, wall: (performance.now() - started) / 1000 };
        }, name);
        expect(played.seconds).toBeGreaterThanOrEqual(4);
        expect(played.seconds).toBeLessThanOrEqual(6);
        expect(played.wall).toBeGreaterThan(played.seconds - 1);
        expect(total).toBe(`0:0${Math.round(played.seconds)}`);
      },
    );
  });
});
