// No dead ends: the licence agreement on the sign-in and product screens and the
// archive information the report links to open pages of ours, in Spanish.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dismissDialogs, openSignIn, signInDemo, useRig, waitForPage } from "./harness.ts";

const rig = useRig();
let page: Page;

beforeAll(async () => {
  page = await rig.newPage();
  await openSignIn(page, rig.stack);
});

const appBase = () => rig.stack.appUrl.replace(/\/+$/, "");

/** Taps the control and answers the page it opened: its address and its title. */
async function opened(selector: string): Promise<{ url: string; title: string }> {
  const [popup] = await Promise.all([page.context().waitForEvent("page"), page.click(selector)]);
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
    await signInDemo(page, rig.stack);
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
