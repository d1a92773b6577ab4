// Recordings in Chromium with the fake microphone: the recorder and player keep
// the same contract as their fake; a step-4 scene records, its file is a real MP4
// in the recordings folder and plays back; a witness recording survives a reload
// and plays; a refused microphone says how to allow it.

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CaseResult } from "../app/src/platform/contract.ts";
import { mediaCases } from "../app/src/platform/media/contract.ts";
import { startContractServer } from "./contractServer.ts";
import {
  bundleForPage,
  dismissDialogs,
  newPhone,
  openSignIn,
  signInDemo,
  useRig,
  waitForPage,
} from "./harness.ts";

const rig = useRig();
let page: Page;

beforeAll(async () => {
  page = await rig.newPage();
  await openSignIn(page, rig.stack);
  await signInDemo(page, rig.stack);
  await page.click("#welcomeUseNowButton");
  await waitForPage(page, "checkListPage");
});

async function openStep(button: string, id: string): Promise<void> {
  await dismissDialogs(page);
  if (!(await page.isVisible("#checkListPage"))) {
    await page.click("#navHome");
    await waitForPage(page, "checkListPage");
    await dismissDialogs(page);
  }
  await page.click(`#${button}`);
  await waitForPage(page, id);
  await page.waitForTimeout(300);
  await dismissDialogs(page);
}

/** Screenshots for a look at the screens, when E2E_SHOTS names a folder. */
async function shot(name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

const textOf = (id: string) => page.locator(`#${id}`).textContent();
const classesOf = (id: string) => page.$eval(`#${id}`, (el) => el.className.split(/\s+/));

/** What the app keeps under a recording's name: size, first box type and decoded length. */
async function recordingFile(
  name: string,
): Promise<{ status: number; size: number; box: string; seconds: number }> {
  return page.evaluate(async (file) => {
    const res = await fetch(`files/recordings/${file}`);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const box = String.fromCharCode(...bytes.slice(4, 8));
    let seconds = -1;
    try {
      const audio = await new AudioContext().decodeAudioData(bytes.slice().buffer);
      seconds = audio.duration;
    } catch {
      // not decodable
    }
    return { status: res.status, size: bytes.length, box, seconds };
  }, name);
}

describe("a step-4 scene", () => {
  it("records 3 s on damage, keeps a real MP4 and plays it back with the time counting", async () => {
    await openStep("step4", "step4Page");
    await page.click("#damage_mic");
    await page.waitForFunction(() => document.getElementById("damage_timer")?.textContent === "0:03", null, {
      timeout: 8000,
    });
    expect(await page.$eval("#accident_scene", (el) => (el as HTMLElement).style.opacity)).toBe("0.6");
    await shot("step4-recording");
    await page.click("#damage_mic");
    await shot("step4-recorded");
    expect(await textOf("damage_timer")).toBe("0:03");
    expect(await classesOf("damage_mic")).toContain("mic--add");
    expect(await classesOf("damage_speaker")).toContain("speaker");
    // The reference is added once the file is written.
    await expect
      .poll(
        () => page.evaluate(() => fetch("files/recordings/damage_media_file_1.m4a").then((r) => r.status)),
        {
          timeout: 5000,
        },
      )
      .toBe(200);
    const file = await recordingFile("damage_media_file_1.m4a");
    expect(file.box).toBe("ftyp");
    expect(file.size).toBeGreaterThan(1000);
    expect(file.seconds).toBeGreaterThan(2.5);
    expect(file.seconds).toBeLessThan(4.5);

    await page.click("#damage_speaker");
    expect(await classesOf("damage_mic")).toContain("mic--add--dim");
    await shot("step4-playing");
    await page.waitForFunction(() => document.getElementById("damage_timer")?.textContent === "0:02", null, {
      timeout: 6000,
    });
    // After the last file the total shows again.
    await page.waitForFunction(() => document.getElementById("damage_timer")?.textContent === "0:03", null, {
      timeout: 6000,
    });
    expect(await classesOf("damage_mic")).toContain("mic--add");
  });
});

describe("the witness bar", () => {
  it("records, survives a reload and plays", async () => {
    await openStep("step2", "step2Page");
    await page.click("#witness_left");
    await page.waitForFunction(() => document.getElementById("witness_timer")?.textContent === "0:03", null, {
      timeout: 8000,
    });
    await page.click("#witness_left");
    await page.waitForFunction(
      () =>
        document.getElementById("witness_box_image")?.getAttribute("src") === "images/bar_witness_mpb_sb.png",
    );
    await expect
      .poll(() =>
        page.evaluate(() => fetch("files/recordings/witness_media_file_1.m4a").then((r) => r.status)),
      )
      .toBe(200);
    await page.waitForTimeout(1500);

    await page.reload();
    await waitForPage(page, "checkListPage", 15000);
    await openStep("step2", "step2Page");
    expect(await page.getAttribute("#witness_box_image", "src")).toBe("images/bar_witness_mpb_sb.png");
    expect(await textOf("witness_timer")).toBe("0:03");
    await page.click("#witness_right");
    expect(await page.getAttribute("#witness_box_image", "src")).toMatch(/bar_witness_mpd_s[gb]\.png$/);
    await page.waitForFunction(() => document.getElementById("witness_timer")?.textContent === "0:01", null, {
      timeout: 5000,
    });
    await shot("step2-playing");
    // Back to the total at the end.
    await page.waitForFunction(() => document.getElementById("witness_timer")?.textContent === "0:03", null, {
      timeout: 8000,
    });
  });
});

describe("a refused microphone", () => {
  it("ends the recording with a Spanish message that says how to allow it", async () => {
    await openStep("step4", "step4Page");
    // The browser refuses as it does once the driver has blocked the microphone.
    await page.evaluate(() => {
      const devices = navigator.mediaDevices as MediaDevices & { __open?: MediaDevices["getUserMedia"] };
      devices.__open = devices.getUserMedia.bind(devices);
      devices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await page.click("#passenger_mic");
    const title = page.locator("#dialogTitle");
    await title.waitFor({ state: "visible", timeout: 5000 });
    expect(await title.textContent()).toBe("Micrófono sin permiso");
    expect(await page.locator("#dialogText").textContent()).toMatch(/permiso.*Micrófono/s);
    await shot("microphone-refused");
    await page.click("#dialogConfirm");
    expect(await classesOf("passenger_mic")).toContain("mic");
    expect(await classesOf("passenger_speaker")).toContain("speaker--dim");
    expect(await textOf("passenger_timer")).toBe("");
    await page.evaluate(() => {
      const devices = navigator.mediaDevices as MediaDevices & { __open?: MediaDevices["getUserMedia"] };
      if (devices.__open) devices.getUserMedia = devices.__open;
    });
  });
});

/** The web recorder and player with the contract cases, for a blank page. */
const contractEntry = `
import { runCase } from "../app/src/platform/contract.ts";
import { createWebFiles } from "../app/src/platform/files/web.ts";
import { mediaCases, toneWav } from "../app/src/platform/media/contract.ts";
import { createWebMedia } from "../app/src/platform/media/web.ts";
import { openDatabase } from "../app/src/platform/web/idb.ts";

// Every stream the recorder opens, to see that it lets the microphone go.
const streams = [];
const devices = navigator.mediaDevices;
const open = devices.getUserMedia.bind(devices);
devices.getUserMedia = async (c) => {
  const s = await open(c);
  streams.push(s);
  return s;
};
let n = 0;
globalThis.__media = (name) => {
  const root = new URL("/files/", location.href).href;
  const files = createWebFiles(openDatabase(indexedDB, "media-" + n++), root);
  const media = createWebMedia(files, () => root + "recordings/", () => new URL("/", location.href).href);
  const c = mediaCases.find((x) => x.name === name);
  return runCase(c, {
    media,
    files,
    recordings: root + "recordings/",
    microphoneOpen: () => streams.some((s) => s.getTracks().some((t) => t.readyState === "live")),
    sound: toneWav(),
  });
};
`;

describe("media contract in Chromium", () => {
  let server: Awaited<ReturnType<typeof startContractServer>>;
  let contractContext: BrowserContext;
  let contractPage: Page;

  beforeAll(async () => {
    const script = await bundleForPage({
      source: contractEntry,
      resolveDir: path.dirname(fileURLToPath(import.meta.url)),
    });
    server = await startContractServer(script);
    contractContext = await newPhone(rig.browser, server.origin);
    contractPage = await contractContext.newPage();
    await contractPage.goto(`${server.origin}/`);
    await contractPage.addScriptTag({ url: "/bridge.js" });
    await contractPage.waitForFunction(() => "__media" in globalThis);
  });

  afterAll(async () => {
    await contractContext?.close();
    await server?.close();
  });

  it.each(mediaCases.map((c) => [c.name, c] as const))("%s", async (name, c) => {
    const result = await contractPage.evaluate(
      (n) => (globalThis as unknown as { __media(n: string): Promise<CaseResult> }).__media(n),
      name,
    );
    expect(result).toEqual({ seen: c.expected, extra: 0 });
  });
});
