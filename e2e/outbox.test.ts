// A summary report sent without a network waits in the outbox and goes out by
// itself once the network is back: one e-mail, whose every link gives back the
// bytes captured on the phone, without another tap.

import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  arrivedMail,
  capturedBytes,
  dialogTitle,
  dismissDialogs,
  go,
  inbox,
  mailHtml,
  mailLinks,
  phoneFiles,
  signInDemo,
  useRig,
  waitForFiles,
  waitForPage,
} from "./harness.ts";

const rig = useRig();
type Message = { id: string; subject: string };
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

describe("the outbox", () => {
  it("offline from sign-in: Send keeps the report; back online it arrives once, every link whole", async () => {
    const context = await rig.phone();
    const page = await context.newPage();
    await page.goto(rig.stack.appUrl);
    await page.waitForLoadState("load");
    await signInDemo(page, rig.stack);
    await context.setOffline(true);

    await go(page, "#welcomeUseNowButton", "checkListPage");
    await go(page, "#step3", "step3Page");
    await page.click("#step3TakePicture");
    await page.click("#cameraShutter", { timeout: 15000 });
    await waitForFiles(page, /^data\/.*_annotated\.jpg$/, 1);
    await dismissDialogs(page);
    await go(page, "#navNext", "step4Page");
    await page.click("#damage_mic");
    await page.waitForTimeout(2500);
    await page.click("#damage_mic");
    await waitForFiles(page, /^recordings\/damage_media_file_1\.m4a$/, 1);
    await dismissDialogs(page);

    await page.click("#navReport");
    await waitForPage(page, "reportsPage");
    await dismissDialogs(page, 3000);
    await page.click("#summaryReportButton");
    expect(await dialogTitle(page)).toBe("Internet no disponible");
    await page.click("#dialogConfirm");
    expect(await dialogTitle(page)).toBe("El informe se enviará automáticamente cuando haya conexión.");
    await page.waitForSelector("#reportsOutboxLine:not([hidden])");
    expect(await page.textContent("#reportsOutboxLine")).toBe("1 informe pendiente de envío");
    // The checklist says it too, on a small phone.
    await page.setViewportSize({ width: 360, height: 640 });
    // The notice closes by itself.
    await page.waitForSelector("#dialogRoot", { state: "detached", timeout: 5000 });
    await go(page, "#navHome", "checkListPage");
    await page.waitForSelector("#checkListOutbox:not([hidden])");
    expect(await page.textContent("#checkListOutbox")).toBe("1 informe pendiente de envío");
    expect(await inbox<Message>(rig.stack)).toEqual([]);

    // The network comes back: nothing more is tapped.
    await context.setOffline(false);
    await page.waitForSelector("#checkListOutbox[hidden]", { state: "attached", timeout: 30000 });
    let messages = await arrivedMail<Message>(rig.stack);
    // A later trigger must not send it again.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await new Promise((r) => setTimeout(r, 1500));
    messages = await inbox<Message>(rig.stack);
    expect(messages.map((m) => m.subject)).toEqual(["Quorvant Accident Summary Report"]);

    const links = mailLinks(await mailHtml(rig.stack, messages[0].id));
    const storage = `${rig.stack.server.urls.storage}/`;
    const files = await phoneFiles(page);
    const expected = capturedBytes(files, storage);
    const evidence = links.filter((l) => l.startsWith(storage));
    expect(evidence).toHaveLength(3);
    for (const link of evidence) {
      const want = expected(link);
      expect(want, link).toBeDefined();
      const res = await fetch(link);
      expect(res.status, link).toBe(200);
      expect(sha(Buffer.from(await res.arrayBuffer())), link).toBe(sha(want as Buffer));
    }
  });
});
