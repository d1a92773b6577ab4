// The web camera in Chromium with the fake camera device: a picture at the
// camera's best resolution, kept across a restart, and the phone's camera app
// through a file input where no live camera opens.

import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { CameraOptions } from "../app/src/platform/camera/definitions.ts";
import { openContractPage, startContractBridge, type WithContract } from "./contractBridge.ts";
import { newPhone, useBrowserBeside } from "./harness.ts";

// Screenshots to look at, outside the repository.
const shots = path.join(tmpdir(), "quorvant-screens");

const rig = useBrowserBeside(startContractBridge);
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  context = await newPhone(rig.browser, rig.server.origin);
  page = await context.newPage();
  await openContractPage(page, rig.server);
});

function take(db: string, options: CameraOptions): Promise<number> {
  return page.evaluate(([d, o]) => (globalThis as WithContract).__contract.takePicture(d, o), [
    db,
    options,
  ] as const);
}

const taken = (n?: number) => page.evaluate((i) => (globalThis as WithContract).__contract.taken(i), n);
const picture = (db: string, url: string) =>
  page.evaluate(([d, u]) => (globalThis as WithContract).__contract.picture(d, u), [db, url] as const);

async function shoot(db: string, options: CameraOptions): Promise<string> {
  await take(db, options);
  await page.click("#cameraShutter:enabled", { timeout: 15000 });
  const outcome = await taken();
  expect(outcome[0]).toBe("done");
  return outcome[1];
}

describe("web camera in Chromium", () => {
  it("takes a picture at the camera's best resolution, kept across a restart", async () => {
    const url = await shoot("camera-best", { quality: 30 });
    expect(url).toMatch(/\/files\/data\/photo_\d+\.jpg$/);
    const shot = await picture("camera-best", url);
    expect(shot).toMatchObject({ type: "image/jpeg" });
    const { width, height } = shot as { width: number; height: number };
    expect(width * height).toBeGreaterThan(640 * 480);
    // The fake device's largest mode.
    expect([width, height]).toEqual([3840, 2160]);
    expect(await page.locator("#cameraOverlay").count()).toBe(0);

    await page.reload();
    await openContractPage(page, rig.server);
    expect(await picture("camera-best", url)).toEqual(shot);
  });

  it("fits the picture into the asked size, and a cancel ends in cancelled", async () => {
    const url = await shoot("camera-fit", { quality: 50, targetWidth: 800, targetHeight: 800 });
    expect(await picture("camera-fit", url)).toMatchObject({ width: 800, height: 450 });

    await take("camera-fit", { quality: 50 });
    await page.click("#cameraCancel");
    expect(await taken()).toEqual(["failed", "cancelled"]);
  });

  it("where the browser has no video frames, keeps the frame on view, not a black picture", async () => {
    const framed = await shoot("camera-frames", { quality: 50, targetWidth: 640 });
    const withFrames = (await picture("camera-frames", framed)) as { level: number };
    expect(withFrames.level).toBeGreaterThan(20);
    await page.evaluate(() => {
      delete (globalThis as { VideoFrame?: unknown }).VideoFrame;
    });
    try {
      const url = await shoot("camera-frames", { quality: 50, targetWidth: 640 });
      expect(await picture("camera-frames", url)).toMatchObject({ width: 640, height: 360 });
      const { level } = (await picture("camera-frames", url)) as { level: number };
      expect(level).toBeGreaterThan(withFrames.level / 2);
    } finally {
      await page.reload();
      await openContractPage(page, rig.server);
    }
  });

  it("asked again while the live view is open, the camera is busy", async () => {
    const first = await take("camera-busy", { quality: 50 });
    await page.waitForSelector("#cameraShutter:enabled");
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, "camera-live.png") });
    const second = await take("camera-busy", { quality: 50 });
    expect(await taken(second)).toEqual(["failed", "busy"]);
    await page.click("#cameraCancel");
    expect(await taken(first)).toEqual(["failed", "cancelled"]);
  });
});

describe("web camera without a live camera", () => {
  let png: Buffer;

  beforeAll(async () => {
    // A page no tap has touched yet, whose browser opens no live camera.
    page = await context.newPage();
    await openContractPage(page, rig.server);
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("no camera", "NotFoundError"));
    });
    // A photo as the phone's camera app would give it.
    const data = await page.evaluate(async () => {
      const c = document.createElement("canvas");
      c.width = 1200;
      c.height = 900;
      const ctx = c.getContext("2d") as CanvasRenderingContext2D;
      ctx.fillStyle = "#3a6";
      ctx.fillRect(0, 0, 1200, 900);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b as Blob), "image/png"));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    png = Buffer.from(data, "base64");
  });

  const photo = { name: "IMG_0001.png", mimeType: "image/png" };

  it("offers the phone's camera app through a file input and keeps its photo as a JPEG", async () => {
    // The tap that asked has run out (as after a slow refusal of the live camera):
    // our own button opens the picker.
    await page.evaluate(() =>
      Object.defineProperty(navigator, "userActivation", {
        configurable: true,
        value: { isActive: false, hasBeenActive: true },
      }),
    );
    await take("camera-file", { quality: 30 });
    await page.waitForSelector("#cameraPick");
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, "camera-file-input.png") });
    const input = page.locator("#cameraFileInput");
    expect(await input.getAttribute("accept")).toBe("image/*");
    expect(await input.getAttribute("capture")).toBe("environment");
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#cameraPick")]);
    await chooser.setFiles({ ...photo, buffer: png });
    const outcome = await taken();
    expect(outcome[0]).toBe("done");
    expect(await picture("camera-file", outcome[1])).toMatchObject({
      width: 1200,
      height: 900,
      type: "image/jpeg",
    });
    expect(await page.locator("#cameraOverlay, #cameraFileInput").count()).toBe(0);

    await take("camera-file", { quality: 30 });
    await page.click("#cameraCancel");
    expect(await taken()).toEqual(["failed", "cancelled"]);
    expect(await page.locator("#cameraOverlay, #cameraFileInput").count()).toBe(0);
    await page.evaluate(() => delete (navigator as { userActivation?: unknown }).userActivation);
  });

  it("within the driver's tap, opens the phone's camera app at once, fitted to the asked size", async () => {
    await page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "takePhoto";
      b.textContent = "Tomar foto";
      b.addEventListener("click", () =>
        (globalThis as WithContract).__contract.takePicture("camera-file", { quality: 30, targetWidth: 600 }),
      );
      document.body.append(b);
    });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#takePhoto")]);
    expect(await page.locator("#cameraPick").count()).toBe(0);
    await chooser.setFiles({ ...photo, buffer: png });
    const outcome = await taken();
    expect(outcome[0]).toBe("done");
    expect(await picture("camera-file", outcome[1])).toMatchObject({ width: 600, height: 450 });
  });
});
