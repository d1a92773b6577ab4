import { existsSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Harness, start } from "./harness.js";

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, "chromium");
    if (dir && existsSync(candidate)) return candidate;
  }
  return "/usr/bin/chromium";
}

let h: Harness;
let browser: Browser;
beforeAll(async () => {
  h = await start();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--headless",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}, 30000);
afterAll(async () => {
  await browser?.close();
  await h.stop();
});

it("shows a relayed report in the inbox page, rendered, with links opening outside and no scripts run", async () => {
  const body =
    "<h1 id='title'>Informe Resumen</h1><p><a id='foto' href='http://127.0.0.1:9/foto.jpg'>Foto 1</a></p>" +
    "<script>parent.document.title = 'changed'; document.body.append(Object.assign(document.createElement('i'), { id: 'ran' }))</script>" +
    "<img src=x onerror=\"document.body.append(Object.assign(document.createElement('i'), { id: 'ran' }))\">";
  const res = await fetch(`${h.server.urls.api}/sendEmail.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Sponsor-Code": "demo-1234" },
    body: JSON.stringify({
      to: "jefe@flota-demo.test",
      subject: "Informe de prueba",
      body,
      cc: "copia@flota-demo.test",
    }),
  });
  expect(await res.json()).toEqual({ success: true });

  const page = await browser.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(e.message));
  // The page's own files (the message frame's broken picture is the test's, not the page's).
  const failed: string[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400 && r.frame() === page.mainFrame()) failed.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(h.server.urls.inbox);
  const item = page.locator("#messages li", { hasText: "Informe de prueba" });
  await item.waitFor({ timeout: 10000 });
  await item.click();
  await expect.poll(() => page.locator("#headers").textContent()).toContain("copia@flota-demo.test");
  const frame = page.frameLocator("#body");
  await expect.poll(() => frame.locator("#title").textContent(), { timeout: 10000 }).toBe("Informe Resumen");
  // The server's type settings carry no DOM names, so the anchor is described by what is read.
  type Anchor = { target: string; ownerDocument: { querySelector(s: string): { target: string } | null } };
  const target = await frame.locator("#foto").evaluate((a) => {
    const anchor = a as unknown as Anchor;
    return anchor.target || anchor.ownerDocument.querySelector("base")?.target;
  });
  expect(target).toBe("_blank");
  expect(await frame.locator("#ran").count()).toBe(0);
  expect(await page.title()).not.toBe("changed");
  expect(pageErrors).toEqual([]);
  expect(failed).toEqual([]);
  await page.close();
});

it("fits a phone's width, list and message alike", async () => {
  const res = await fetch(`${h.server.urls.api}/sendEmail.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Sponsor-Code": "demo-1234" },
    body: JSON.stringify({
      to: "jefe.de.flota.con.una.direccion.larga@flota-demo.test",
      subject: "Informe Resumen de un accidente con un asunto bastante largo para un teléfono",
      body: "<p>Lugar: Mexico City, México</p>",
    }),
  });
  expect(await res.json()).toEqual({ success: true });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(h.server.urls.inbox);
  const item = page.locator("#messages li", { hasText: "bastante largo" });
  await item.waitFor({ timeout: 10000 });
  // The server's type settings carry no DOM names, so the page is described by what is read.
  type Root = { document: { documentElement: { scrollWidth: number } } };
  const width = () =>
    page.evaluate(() => (globalThis as unknown as Root).document.documentElement.scrollWidth);
  expect(await width()).toBeLessThanOrEqual(390);
  await item.click();
  await page.locator("#reader").waitFor({ state: "visible" });
  expect(await width()).toBeLessThanOrEqual(390);
  const frame = await page.locator("#body").boundingBox();
  expect(frame?.width).toBeGreaterThan(300);
  await page.close();
});
