// A driver without signal from the moment after sign-in: step 1 locks the fix's
// coordinates and a time, the notes (with line breaks, left without tapping save)
// and a scene description are typed, the app is restarted still offline. Back
// online, the summary report sent from the reports screen carries all of it, and
// a serial number, in the e-mail that reaches the inbox.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  dialogTitle,
  dismissDialogs,
  GEO,
  go,
  inbox,
  mailHtml,
  signInDemo,
  useRig,
  waitForPage,
} from "./harness.ts";

const rig = useRig();

interface Mail {
  id: string;
  subject: string;
  to: string;
}

/** The HTML of the first message with `subject`, waiting for it to arrive. */
async function htmlOf(subject: string): Promise<string> {
  for (let i = 0; i < 80; i++) {
    const mail = (await inbox<Mail>(rig.stack)).find((m) => m.subject === subject);
    if (mail) return mailHtml(rig.stack, mail.id);
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no message "${subject}" in the inbox`);
}

const value = (page: Page, id: string) => page.inputValue(`#${id}`);

describe("a report captured offline", () => {
  it("reaches the inbox with the coordinates, the time, the description, the notes' line breaks and a serial", async () => {
    const context = await rig.phone();
    const page = await context.newPage();
    await page.goto(rig.stack.appUrl);
    await page.waitForLoadState("load");
    await signInDemo(page, rig.stack);
    await go(page, "#welcomeUseNowButton", "checkListPage");
    // The worker must hold the app before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 15000,
    });
    await context.setOffline(true);

    // Step 1: the fix comes, the address cannot: the coordinates and the fix's time.
    const place = `${GEO.latitude}, ${GEO.longitude}`;
    await go(page, "#step1", "step1Page");
    await page.waitForFunction(
      (want) =>
        (document.getElementById("gpsLocationInput") as HTMLTextAreaElement).value === want &&
        (document.getElementById("locationTimeInput") as HTMLTextAreaElement).value !== "",
      place,
      { timeout: 15000 },
    );
    const time = await value(page, "locationTimeInput");
    await page.click("#saveLocation");
    expect(await dialogTitle(page)).toBe("Location/Time Saved.");

    // Step 2: notes over three lines, left without the save button.
    const notes = "Marta Ruiz vio el choque\nTel. 555-0199\nDice que el otro iba rápido";
    await go(page, "#navNext", "step2Page");
    await page.fill("#page2Notes", notes);
    await page.click("#navNext");
    await waitForPage(page, "step3Page");
    await page.locator("#dialogTitle", { hasText: "Notas guardadas." }).waitFor({ timeout: 5000 });
    await dismissDialogs(page);

    // Step 4: what the other driver gave, in the scene's description.
    const described = "Luis Gómez, lic. B-7788, tel. 555-0142, Seguros Roble 44-19 & hijo";
    await go(page, "#navNext", "step4Page");
    await page.click("#other_driver_description");
    await page.fill("#dialogInput", described);
    await page.click("#dialogConfirm");

    // A restart, still offline: the typed notes survive it, and the serial is emptied.
    await page.reload();
    await waitForPage(page, "checkListPage", 20000);
    await dismissDialogs(page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await go(page, "#step2", "step2Page");
    expect(await value(page, "page2Notes")).toBe(notes);

    // Back online: the report from step 5, through the preview.
    await context.setOffline(false);
    await page.click("#navMore");
    await go(page, "#sidebarRelease", "releasePage");
    expect(await value(page, "releaseGPSlocationInput")).toBe(place);
    await go(page, "#navNext", "step5PageExtra");
    await go(page, "#sendReportFleetManagerExtra", "reportsPage");
    await page.click("#summaryReportButton");
    await waitForPage(page, "reportsPreviewPage", 60000);
    await dismissDialogs(page);
    await page.click("#reportSendButton");
    expect(await dialogTitle(page, 20000)).toBe("El informe ha sido enviado.");

    const html = await htmlOf("Quorvant Accident Summary Report");
    expect(html).toContain(`Sitio del accidente: ${place}`);
    expect(html).toContain(`Tiempo del accidente: ${time}`);
    expect(html).toContain(` Ubicación: ${place}<br>`);
    expect(html).toContain(
      "Lesiones:<br>Sin audio<br>Descripción: Luis Gómez, lic. B-7788, tel. 555-0142, Seguros Roble 44-19 &amp; hijo",
    );
    expect(html).toContain(
      "Notas del Testigo:<br>Marta Ruiz vio el choque<br>Tel. 555-0199<br>Dice que el otro iba rápido",
    );
    expect(html).toMatch(/número de serie: {2}[\w-]{8,}<br>/);
    await context.close();
  });
});
