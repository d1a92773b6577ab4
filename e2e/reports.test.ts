// The summary report in Chromium against the real server: a driver signs in,
// takes two photos, records two scenes and the witness, has the release signed
// and sends the report. The e-mail arrives over SMTP, and every link in it gives
// back exactly the bytes captured on the phone. Text typed by the driver or sent
// by the geocoder that looks like markup runs nowhere. A Send while the server
// is down keeps the preview; the next Send, once it is back, goes out.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import Papa from "papaparse";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { listenOnLoopback } from "../scripts/loopback.ts";
import { type RunningServer, startServer } from "../server/src/index.ts";
import {
  arrivedMail,
  capturedBytes,
  dialogTitle,
  dismissDialogs,
  go,
  mailHtml,
  mailLinks,
  newPhone,
  phoneFiles,
  signInDemo,
  useRig,
  waitForFiles,
  waitForPage,
} from "./harness.ts";

const rig = useRig();
type Message = { id: string; subject: string; to: string; cc: string };
let context: BrowserContext | undefined;
let restarted: RunningServer | undefined;

/** Markup in every text a report carries: it must show as text and never run. */
const ATTACK = `<img src=x onerror="parent.postMessage('ran','*')">`;

afterAll(async () => {
  await restarted?.close();
});

async function takePhoto(page: Page, n: number): Promise<void> {
  await page.click("#step3TakePicture");
  await page.click("#cameraShutter", { timeout: 15000 });
  await waitForFiles(page, /^data\/.*_annotated\.jpg$/, n);
  await page.waitForSelector(`#listPictures .photo-row:nth-child(${n})`, { timeout: 15000 });
}

/** Records a couple of seconds with a control that starts and stops the recorder. */
async function record(page: Page, control: string, files: number): Promise<void> {
  await page.click(control);
  // The beep goes first, then the recorder runs.
  await page.waitForTimeout(2500);
  await page.click(control);
  await waitForFiles(page, /^recordings\/[a-z_]+_media_file_\d+\.m4a$/, files);
  await dismissDialogs(page);
}

const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
const port = (url: string) => Number(new URL(url).port);

describe("the summary report", () => {
  it("reaches the inbox with every captured file linked, and a Send while the server is down keeps the preview", async () => {
    const origin = new URL(rig.stack.appUrl).origin;
    context = await newPhone(rig.browser, origin);
    // The geocoder's address comes from outside the app too.
    await context.route(/\/geocode\/json/, (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ status: "OK", results: [{ formatted_address: `Reforma 1 ${ATTACK}` }] }),
      }),
    );
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on("console", (m) => consoleLines.push(m.text()));
    await page.addInitScript(() => {
      const w = window as unknown as { __ran: unknown[] };
      w.__ran = [];
      window.addEventListener("message", (e) => w.__ran.push(e.data));
    });
    await page.goto(rig.stack.appUrl);
    await page.waitForLoadState("load");
    await signInDemo(page, rig.stack);

    // The driver's own data.
    await go(page, "#welcomeSetupButton", "setupPage");
    await page.fill("#myName", `Ana ${ATTACK}`);
    await page.fill("#myPhone", "5555550111");
    await page.fill("#myEmail", "ana@flota-demo.test");
    await page.click("#setupSaveButton");
    // The saved notice is seen first; the checklist's help follows once it has closed.
    expect(await dialogTitle(page)).toBe("Mi información guardada.");
    await page.locator("#dialogRoot #dialogConfirm").waitFor({ timeout: 10000 });
    expect(await dialogTitle(page)).toBe("Bienvenido a Flota Demo");
    await dismissDialogs(page);
    await go(page, "#navHome", "checkListPage");

    // Step 1: the place and time, locked.
    await go(page, "#step1", "step1Page");
    await page.waitForFunction(
      () =>
        (document.getElementById("gpsLocationInput") as HTMLTextAreaElement | null)?.value.includes(
          "Reforma",
        ),
      undefined,
      { timeout: 15000 },
    );
    await page.click("#saveLocation");
    await dismissDialogs(page);

    // Step 2: the witness speaks, and notes.
    await go(page, "#navNext", "step2Page");
    await record(page, "#witness_left", 1);
    await page.fill("#page2Notes", `Vio todo, ${ATTACK}`);
    await page.click("#saveWitnessNotes");

    // Step 3: two photos, one with a caption.
    await go(page, "#navNext", "step3Page");
    await takePhoto(page, 1);
    await takePhoto(page, 2);
    await page.click("#listPictures .photo-row:nth-child(1)");
    await waitForPage(page, "showPhotoPage");
    await page.click("#setCaptionBtn");
    await page.fill("#dialogInput", `Golpe ${ATTACK}`.slice(0, 50));
    await page.click("#dialogConfirm");
    await go(page, "#photoPageBack", "step3Page");

    // Step 4: two scenes.
    await go(page, "#navNext", "step4Page");
    await record(page, "#other_driver_mic", 2);
    await record(page, "#damage_mic", 3);

    // The release, signed by the other driver.
    await page.click("#navMore");
    await go(page, "#sidebarRelease", "releasePage");
    await page.fill("#releaseOtherDriversName", `Luis ${ATTACK}`);
    await go(page, "#signClick", "signaturePage");
    const pad = await page.locator("#signatureArea canvas").boundingBox();
    if (!pad) throw new Error("no signature pad");
    await page.mouse.move(pad.x + 20, pad.y + pad.height / 2);
    await page.mouse.down();
    await page.mouse.move(pad.x + pad.width / 2, pad.y + 20, { steps: 8 });
    await page.mouse.move(pad.x + pad.width - 20, pad.y + pad.height - 20, { steps: 8 });
    await page.mouse.up();
    await page.click("#signSaveButton");
    await dismissDialogs(page);
    await waitForPage(page, "releasePage");

    // Step 5 with the sponsor's questions, then the report.
    await go(page, "#navNext", "step5PageExtra");
    await page.fill("#pg5A1", `Sí, dos ${ATTACK}`);
    await go(page, "#sendReportFleetManagerExtra", "reportsPage");
    expect(await page.inputValue("#summaryEmail")).toBe("reportes@flota-demo.test");
    await page.click("#summaryReportButton");
    await page.waitForSelector("#busyProgress", { timeout: 10000 });
    await waitForPage(page, "reportsPreviewPage", 60000);
    await dismissDialogs(page);

    // The preview: markup from outside shows as text and runs nowhere.
    // The frame's document is attached a moment after the screen shows.
    const frameElement = await page.waitForSelector("#reportPreviewFrame", { state: "attached" });
    const frame = await frameElement.contentFrame();
    if (!frame) throw new Error("no preview frame");
    await frame.waitForLoadState();
    const shown = await frame.evaluate(() => document.body.textContent ?? "");
    expect(shown).toContain(`Nombre: Ana ${ATTACK}`);
    expect(shown).toContain(`Mi Nombre es Luis ${ATTACK}`);
    expect(shown).toContain(`Reforma 1 ${ATTACK}`);
    expect(await frame.evaluate(() => document.querySelectorAll("img[src='x']").length)).toBe(0);
    expect(await frame.evaluate(() => document.querySelectorAll("img").length)).toBe(1);
    expect(await page.getAttribute("#reportPreviewFrame", "sandbox")).not.toContain("allow-scripts");

    // Send while the server is down: the driver is told, the preview stays.
    await rig.stack.server.close();
    // While it is down its ports stay held, turning every connection away, so that no other
    // test's server can take one before it comes back.
    const held = await Promise.all(
      [rig.stack.server.urls.app, rig.stack.server.urls.storage, rig.stack.server.urls.smtp].map((url) =>
        listenOnLoopback(
          net.createServer((socket) => socket.resetAndDestroy()),
          port(url),
        ),
      ),
    );
    await page.click("#reportSendButton");
    expect(await dialogTitle(page)).toBe("No se pudo enviar el informe.");
    await page.click("#dialogConfirm");
    // The report waits in the outbox too; the next Send carries the same id, so it goes once.
    expect(await dialogTitle(page)).toBe("El informe se enviará automáticamente cuando haya conexión.");
    await page.waitForSelector("#dialogRoot", { state: "detached", timeout: 5000 });
    await waitForPage(page, "reportsPreviewPage");

    // The server is back on the same ports: the same report goes out.
    await Promise.all(held.map((h) => h.close()));
    restarted = await startServer({
      port: port(rig.stack.server.urls.app),
      storagePort: port(rig.stack.server.urls.storage),
      smtpPort: port(rig.stack.server.urls.smtp),
      dataDir: rig.stack.dataDir,
      appDir: rig.stack.appDir,
      log: (line) => rig.stack.logLines.push(line),
    });
    await page.click("#reportSendButton");
    expect(await dialogTitle(page, 20000)).toBe("El informe ha sido enviado.");
    await waitForPage(page, "step5PageExtra");
    expect(await page.evaluate(() => (window as unknown as { __ran: unknown[] }).__ran)).toEqual([]);

    // The e-mail, over SMTP.
    const messages = await arrivedMail<Message>(rig.stack);
    expect(messages).toHaveLength(1);
    const [mail] = messages;
    expect(mail.subject).toBe("Quorvant Accident Summary Report");
    expect(mail.to).toContain("reportes@flota-demo.test");
    expect(mail.cc).toContain("gerente@flota-demo.test");
    const html = await mailHtml(rig.stack, mail.id);
    expect(html).toContain("&lt;img src=x onerror=");
    expect(html).not.toContain("<img src=x");

    // Every link gives back the bytes captured on the phone.
    const links = mailLinks(html);
    const files = await phoneFiles(page);
    const storage = `${rig.stack.server.urls.storage}/`;
    const expected = capturedBytes(files, storage);
    const byBucket = (b: string) => links.filter((l) => l.startsWith(`${storage}${b}/`));
    expect(byBucket("sponsor-photos")).toHaveLength(2);
    expect(byBucket("sponsor-recordings")).toHaveLength(3);
    expect(byBucket("sponsor-csv")).toHaveLength(1);
    for (const link of links) {
      const want = expected(link);
      expect(want, link).toBeDefined();
      const res = await fetch(link);
      expect(res.status, link).toBe(200);
      const got = Buffer.from(await res.arrayBuffer());
      expect(sha(got), link).toBe(sha(want as Buffer));
    }
    for (const link of byBucket("sponsor-photos")) expect(link).toMatch(/_annotated\.jpg$/);
    // Photo and recording links cannot be guessed: 128 random bits each, a draw of its own per file.
    const evidence = [...byBucket("sponsor-photos"), ...byBucket("sponsor-recordings")];
    const randomParts = evidence.map((l) => /\/FlotaDemo_(?:\d+_)?([0-9a-f]{32})_[^/]+$/.exec(l)?.[1]);
    expect(randomParts.every((p) => p !== undefined)).toBe(true);
    expect(new Set(randomParts).size).toBe(evidence.length);

    // The CSV: one header and one row of the same length, the markup kept as text.
    const csv = Papa.parse<string[]>((expected(byBucket("sponsor-csv")[0]) as Buffer).toString("utf8"));
    expect(csv.errors).toEqual([]);
    expect(csv.data.map((r) => r.length)).toEqual([25, 25]);
    const row = Object.fromEntries(csv.data[0].map((h, i) => [h, csv.data[1][i]]));
    // The row keeps the driver's commas.
    expect(row.name).toBe(`Ana ${ATTACK}`);
    expect(row.a1).toBe(`Sí, dos ${ATTACK}`);

    // The app's log never showed the sponsor code or the storage keys.
    const keys = JSON.parse(readFileSync(path.join(rig.stack.dataDir, "storage-keys.json"), "utf8")) as {
      accessKey: string;
      secretKey: string;
    };
    for (const secret of [rig.stack.server.demo.code, keys.accessKey, keys.secretKey]) {
      expect(consoleLines.filter((l) => l.includes(secret))).toEqual([]);
    }

    // Guessing a photo's neighbours: a client that reads missing keys quickly is soon held off.
    const photoLink = byBucket("sponsor-photos")[0];
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let i = 0; i < 80 && !retryAfter; i++) {
      const guess = photoLink.replace(/_[0-9a-f]{32}_/, `_${i.toString(16).padStart(32, "0")}_`);
      const res = await fetch(guess);
      statuses.push(res.status);
      retryAfter = res.headers.get("retry-after");
    }
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 404)).toBe(true);
    expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
  });
});
