// The app in Chromium against a server that signs its upload policies with Signature V4: the
// photo and the report's CSV go up as V4 forms and read back from the storage.

import { describe, expect, it } from "vitest";
import { showScreen, signInDemo, useRig } from "./harness.ts";

const rig = useRig({ env: { STORAGE_REGION: "eu-west-1" } });

describe("uploads to a Signature V4 storage", () => {
  it("send a photo and the CSV as V4 forms, and the report links both", async () => {
    const page = await rig.newPage();
    let posts = 0;
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().startsWith(rig.stack.server.urls.storage)) posts++;
    });
    await page.goto(rig.stack.appUrl);
    await page.waitForLoadState("load");
    await signInDemo(page, rig.stack);

    await showScreen(page, "step3Page");
    await page.click("#step3TakePicture");
    await page.click("#cameraShutter", { timeout: 15000 });
    await page.waitForSelector("#listPictures .photo-row", { timeout: 20000 });

    await showScreen(page, "reportsPage");
    await page.click("#summaryReportButton");
    // A refused upload stops at the failure dialog before the preview.
    await page.waitForFunction(
      () =>
        document.querySelector("#reportsPreviewPage.active") !== null ||
        document.querySelector("#dialogRoot #dialogTitle")?.textContent === "Error en proceso de Cargar",
      undefined,
      { timeout: 60000 },
    );
    expect(await page.locator("#reportsPreviewPage.active").count()).toBe(1);

    // V2 fields with these credentials carry a V4 signature, which the storage refuses: only V4
    // forms get through.
    expect(posts).toBe(2);
    const answer = (await (
      await fetch(
        `${rig.stack.server.urls.api}/SpanishQuorvantAmazonAPI.php?include_aws_keys=true&find_sponsor_code=${rig.stack.server.demo.code}`,
      )
    ).json()) as { aws_access: Record<string, string> };
    expect(answer.aws_access.x_amz_credential).toMatch(/\/eu-west-1\/s3\/aws4_request$/);

    const anchors = page.frameLocator("#reportPreviewFrame").locator("a");
    await anchors.first().waitFor({ state: "attached" });
    const links = await anchors.evaluateAll((all) => all.map((a) => (a as HTMLAnchorElement).href));
    const storage = rig.stack.server.urls.storage;
    const linked = links.filter((l) => l.startsWith(storage));
    expect(linked.map((l) => new URL(l).pathname.split("/")[1]).sort()).toEqual([
      "sponsor-csv",
      "sponsor-photos",
    ]);
    for (const link of linked) expect((await fetch(link)).status, link).toBe(200);
  });
});
