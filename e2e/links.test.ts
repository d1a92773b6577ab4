// No dead ends: the licence agreement on the sign-in and product screens and the
// archive information the report links to open pages of ours, in Spanish.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dismissDialogs,
  launchBrowser,
  newPhone,
  signInDemo,
  startTestStack,
  type TestStack,
  waitForPage,
} from "./harness.ts";

let stack: TestStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startTestStack();
  browser = await launchBrowser();
  context = await newPhone(browser, stack.server.urls.app);
  page = await context.newPage();
  await page.goto(stack.appUrl);
  await waitForPage(page, "loginPage");
  await page.waitForSelector("#agreeButton:not([disabled])");
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

const appBase = () => stack.appUrl.replace(/\/+$/, "");

/** Taps the control and answers the page it opened: its address and its title. */
async function opened(selector: string): Promise<{ url: string; title: string }> {
  const [popup] = await Promise.all([context.waitForEvent("page"), page.click(selector)]);
  await popup.waitForLoadState("load");
  const result = { url: popup.url(), title: await popup.title() };
  await popup.close();
  return result;
}

describe("links out of the app", () => {
  it("the sign-in screen's licence agreement opens our page", async () => {
    const { url, title } = await opened("#eulaButton");
    expect(url).toBe(`${appBase()}/legal/eula.html`);
    expect(title).toContain("Acuerdo de licencia");
  });

  it("the product information's licence picture opens the same page", async () => {
    await signInDemo(page, stack);
    await page.click("#welcomeLearnMore");
    await waitForPage(page, "productInfoPage");
    const { url, title } = await opened("#prodInfoEula");
    expect(url).toBe(`${appBase()}/legal/eula.html`);
    expect(title).toContain("Acuerdo de licencia");
  });

  it("the report's archive notice names our page, which answers", async () => {
    await page.evaluate(() => {
      location.hash = "#reportsPage";
    });
    await waitForPage(page, "reportsPage");
    await dismissDialogs(page);
    await page.click("#summaryReportButton");
    await waitForPage(page, "reportsPreviewPage", 30000);
    await dismissDialogs(page);
    const archive = `${appBase()}/legal/archive.html`;
    const body = await page.frameLocator("#reportPreviewFrame").locator("body").textContent();
    expect(body).toContain(`Consulte ${archive} para más detalles.`);
    const answer = await page.request.get(archive);
    expect(answer.status()).toBe(200);
    expect(await answer.text()).toContain("Archivo de los informes");
  });
});
