import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newPhone, useRig, waitForPage } from "./harness.ts";

const run = promisify(execFile);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const rig = useRig();

/** Records, from the first script on, when each screen became the current one. */
async function trackScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __screens: { id: string; at: number }[] };
    w.__screens = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.classList?.contains("page") && el.classList.contains("active")) {
          const last = w.__screens[w.__screens.length - 1];
          if (!last || last.id !== el.id) w.__screens.push({ id: el.id, at: performance.now() });
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
  });
}

async function screens(page: Page): Promise<{ id: string; at: number }[]> {
  return page.evaluate(() => (window as unknown as { __screens: { id: string; at: number }[] }).__screens);
}

async function signIn(
  page: Page,
  user = rig.stack.server.demo.userName,
  code = rig.stack.server.demo.code,
): Promise<void> {
  // The button takes a sign-in once the start-up has settled.
  await page.waitForSelector("#agreeButton:not([disabled])");
  await page.fill("#user", user);
  await page.fill("#code", code);
  await page.click("#agreeButton");
  await waitForPage(page, "welcomePage", 15000);
}

describe("a sponsor without step-5 questions", () => {
  it("Next walks step 1 to step 4 and on to step5Page", async () => {
    const code = "flota-sin-preguntas-31";
    const file = path.join(rig.stack.dataDir, "sponsor-plain.json");
    writeFileSync(
      file,
      JSON.stringify({ sponsorCode: code, sponsorName: "Flota Sencilla", userName: "chofer.dos" }),
    );
    await run("npm", ["run", "--silent", "-w", "server", "sponsor", "--", "add", file], {
      cwd: repo,
      env: { ...process.env, DATA_DIR: rig.stack.dataDir },
    });
    const context = await newPhone(rig.browser, rig.stack.server.urls.app);
    try {
      const page = await context.newPage();
      await page.goto(rig.stack.appUrl);
      await waitForPage(page, "loginPage");
      await signIn(page, "chofer.dos", code);
      await closeAnyDialog(page);
      await page.click("#welcomeUseNowButton");
      await waitForPage(page, "checkListPage");
      await walkSteps(page, "step5Page");
    } finally {
      await context.close();
    }
  });
});

describe("start-up and navigation in the browser", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhone(rig.browser, rig.stack.server.urls.app);
    page = await context.newPage();
    await trackScreens(page);
  });

  afterAll(async () => {
    await context.close();
  });

  it("opens on the sign-in screen and restores no earlier than 500 ms after load", async () => {
    await page.goto(rig.stack.appUrl);
    await waitForPage(page, "loginPage");
    // The restore re-shows the sign-in screen after the wait; nothing else may show first.
    await page.waitForTimeout(1200);
    const seen = await screens(page);
    expect(seen.map((s) => s.id)).toEqual(["loginPage"]);
    expect(await page.isVisible("#navBar")).toBe(false);
  });

  it("opens the checklist for a signed-in driver after a restart, not before 500 ms", async () => {
    await signIn(page);
    await page.reload();
    await waitForPage(page, "checkListPage", 15000);
    const seen = await screens(page);
    const checklist = seen.find((s) => s.id === "checkListPage");
    const login = seen.find((s) => s.id === "loginPage");
    expect(login).toBeDefined();
    expect(checklist).toBeDefined();
    expect((checklist?.at ?? 0) - (login?.at ?? 0)).toBeGreaterThanOrEqual(450);
    expect(await page.isVisible("#navBar")).toBe(true);
  });

  it("opens and closes the side menu", async () => {
    const left = () => page.$eval("#sidebar", (el) => getComputedStyle(el).left);
    // The sponsor's checklist help shows by itself once per start.
    await closeAnyDialog(page);
    await page.click("#navMore");
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("sidebar") as Element).left === "0px",
    );
    await page.click("#sidebarClose");
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("sidebar") as Element).left === "-300px",
    );
    expect(await left()).toBe("-300px");
  });

  it("walks the steps with Next from the checklist to the demo sponsor's step 5 with questions", async () => {
    await closeAnyDialog(page);
    await page.click("#navHome");
    await waitForPage(page, "checkListPage");
    await walkSteps(page, "step5PageExtra");
  });

  it("shows the offline dialog over the checklist when the server cannot be reached", async () => {
    await page.route("**/ping.php", (route) => route.abort("connectionrefused"));
    await page.reload();
    await waitForPage(page, "checkListPage", 15000);
    const dialog = page.locator('[role="dialog"]', { hasText: "Internet no disponible" });
    await dialog.waitFor({ state: "visible", timeout: 10000 });
    expect(await dialog.textContent()).toContain(
      "Se requiere Internet para enviar informes y GPS.\u00a0\u00a0Las demás funciones están disponibles.",
    );
    await page.screenshot({ path: `${rig.stack.dataDir}/offline.png` });
    expect(await page.isVisible("#checkListPage")).toBe(true);
    await page.unroute("**/ping.php");
  });
});

/** Next from the checklist through the four steps to the given step-5 screen. */
async function walkSteps(page: Page, last: string): Promise<void> {
  for (const id of ["step1Page", "step2Page", "step3Page", "step4Page", last]) {
    await closeAnyDialog(page);
    await page.click("#navNext");
    await waitForPage(page, id);
  }
}

async function closeAnyDialog(page: Page): Promise<void> {
  const ok = page.locator('[role="dialog"] button', { hasText: "OK" });
  if (await ok.count()) {
    await ok.first().click();
    await page.locator('[role="dialog"]').first().waitFor({ state: "hidden" });
  }
}
