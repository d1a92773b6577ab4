// Clear All in Chromium against the real server: after a capture session the
// sponsor's password clears steps 2 to 5 and the release, My information stays,
// the checklist shows with its help again, and the sponsor's notice reaches the
// local inbox.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dialogTitle, openSignIn, signInDemo, useRig, waitForPage } from "./harness.ts";

/** Longer than the password field's ten characters, as a sponsor may set it. */
const CLEAR_ALL_PASSWORD = "Borrar-Todo-24";

const rig = useRig({ env: { DEMO_CLEAR_ALL_PASSWORD: CLEAR_ALL_PASSWORD } });
let context: BrowserContext;

/** Closes whatever dialogs cover the screen (help that shows by itself, notices). */
async function dismissDialogs(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  const ok = page.locator("#dialogRoot #dialogConfirm");
  for (let i = 0; i < 5 && (await ok.count()) > 0; i++) {
    await ok.first().click();
    await page.waitForTimeout(100);
  }
  // A self-closing notice has no button.
  await page.waitForSelector("#dialogRoot", { state: "detached", timeout: 5000 });
}

async function openFromMenu(page: Page, item: string, screen: string): Promise<void> {
  await page.click("#navMore");
  await page.click(`#${item}`);
  await waitForPage(page, screen);
}

interface Seed {
  kv: Record<string, string>;
  files: Record<string, string>;
}

/** What the camera and the recorders leave behind: store records and their files. */
async function seedMedia(page: Page, seed: Seed): Promise<void> {
  await page.evaluate(async ({ kv, files }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("quorvant");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction(["kv", "files"], "readwrite");
    for (const [k, v] of Object.entries(kv)) tx.objectStore("kv").put(v, k);
    for (const [path, text] of Object.entries(files)) {
      const bytes = new TextEncoder().encode(text).buffer;
      tx.objectStore("files").put({ type: "application/octet-stream", bytes, modified: Date.now() }, path);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, seed);
}

/** The plain store's entries and the files' paths as they are on disk. */
async function onDisk(page: Page): Promise<{ kv: Record<string, string>; files: string[] }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("quorvant");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction(["kv", "files"], "readonly");
    const all = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const keys = (await all(tx.objectStore("kv").getAllKeys())) as string[];
    const values = (await all(tx.objectStore("kv").getAll())) as string[];
    const files = (await all(tx.objectStore("files").getAllKeys())) as string[];
    db.close();
    return { kv: Object.fromEntries(keys.map((k, i) => [k, values[i]])), files };
  });
}

describe("Clear All after a capture session", () => {
  it("clears steps 2 to 5 and the release behind the sponsor's password, and notifies the sponsor", async () => {
    context = await rig.phone();
    const page = await context.newPage();
    await openSignIn(page, rig.stack);
    await signInDemo(page, rig.stack);

    // The photos and recordings of the session, as the camera and recorders store them.
    const files = `${rig.stack.appUrl}files/`;
    const photos = [
      [`${files}data/photo_1.jpg`, "6/20/2026, 2:29 PM", "", [19.4326, -99.1332], "Paseo de la Reforma"],
      [
        `${files}data/photo_2.jpg`,
        "6/20/2026, 2:30 PM",
        "",
        [19.4326, -99.1332],
        "Paseo de la Reforma",
        `${files}data/photo_2_annotated.jpg`,
      ],
    ];
    await seedMedia(page, {
      kv: {
        takePhotos: JSON.stringify(photos),
        photoCheckboxes: JSON.stringify([{ elementId: "checkbox-one", isChecked: true }]),
        witness_media_files: JSON.stringify([["witness_media_file_1.m4a", [], Date.now()]]),
        damage_media_files: JSON.stringify([["damage_media_file_1.m4a", [], Date.now()]]),
        timer: JSON.stringify({ witness: 7, damage: 75 }),
        filename_counter: JSON.stringify({ witness: 1, damage: 1 }),
        damage_text_description: "Golpe en la puerta",
        signatureSaved: "true",
        image: "data:image/png;base64,iVBORw0KGgo=",
        savedSignature: "data:image/png;base64,iVBORw0KGgo=",
      },
      files: {
        "data/photo_1.jpg": "jpeg",
        "data/photo_2.jpg": "jpeg",
        "data/photo_2_annotated.jpg": "jpeg",
        "recordings/witness_media_file_1.m4a": "audio",
        "recordings/damage_media_file_1.m4a": "audio",
        "recordings/voice memo.m4a": "another app's audio",
      },
    });
    await page.reload();
    await waitForPage(page, "checkListPage", 15000);
    await dismissDialogs(page);

    // The driver's own data, the witness notes, the answers and the release, typed in.
    await openFromMenu(page, "sidebarMyInfo", "setupPage");
    await dismissDialogs(page);
    await page.fill("#myName", "Ana Pérez");
    await page.fill("#myPhone", "5512345678");
    await page.click("#setupSaveButton");
    await waitForPage(page, "checkListPage");
    await dismissDialogs(page);
    await page.click("#step2");
    await waitForPage(page, "step2Page");
    await dismissDialogs(page);
    await page.fill("#page2Notes", "El testigo vio el golpe.");
    await page.click("#saveWitnessNotes");
    await dismissDialogs(page);
    await page.click("#navHome");
    await page.click("#step5");
    await waitForPage(page, "step5PageExtra");
    await dismissDialogs(page);
    await page.fill("#pg5A1", "No");
    await openFromMenu(page, "sidebarRelease", "releasePage");
    await dismissDialogs(page);
    await page.fill("#releaseOtherDriversName", "Luis Gómez");
    await page.click("#navHome");
    await waitForPage(page, "checkListPage");
    await dismissDialogs(page);

    const before = await onDisk(page);
    expect(before.kv).toMatchObject({ witnessNotes: "El testigo vio el golpe.", pg5A1: "No" });
    expect(before.kv.releaseOtherDriversName).toBe("Luis Gómez");
    expect(await page.locator("#listPictures > *").count()).toBe(2);

    await openFromMenu(page, "sidebarClearAll", "clearAllPage");
    await dismissDialogs(page);
    await page.screenshot({ path: `${rig.stack.dataDir}/clear-all.png` });
    await page.click("#clearAllYes");
    expect(await dialogTitle(page)).toBe("¿Está seguro?");
    await page.click("#dialogRoot #dialogConfirm");
    expect(await dialogTitle(page)).toBe("Ingresa tu contraseña");
    // Letter case does not count.
    await page.fill("#dialogRoot #dialogInput", CLEAR_ALL_PASSWORD.toLowerCase());
    await page.click("#dialogRoot #dialogConfirm");
    expect(await dialogTitle(page)).toBe("!Borrado!");
    await page.click("#dialogRoot #dialogConfirm");
    await waitForPage(page, "checkListPage");
    // The seen flags are reset: the sponsor's home help shows again.
    expect(await dialogTitle(page)).toBe("Bienvenido a Flota Demo");
    await dismissDialogs(page);

    await expect
      .poll(async () => (await onDisk(page)).files.sort(), { timeout: 10000 })
      .toEqual(["app/installed4.txt", "recordings/voice memo.m4a"]);
    const after = (await onDisk(page)).kv;
    expect(after).toMatchObject({
      takePhotos: "[1]",
      photoCheckboxes: "",
      witnessNotes: " ",
      notepadNotes: " ",
      pg5A1: "",
      releaseOtherDriversName: "",
      signatureSaved: "false",
      image: "",
      savedSignature: "No Signature",
      damage_text_description: "",
      myName: "Ana Pérez",
      myPhone: "5512345678",
      sponsorSaved: "true",
    });
    expect(after.witness_media_files).toBeUndefined();
    expect(after.damage_media_files).toBeUndefined();
    expect(after.filename_counter).toBeUndefined();
    expect(Object.values(JSON.parse(after.timer)).every((v) => v === 0)).toBe(true);

    // What the driver sees on each step.
    await page.click("#step2");
    await waitForPage(page, "step2Page");
    await dismissDialogs(page);
    expect((await page.inputValue("#page2Notes")).trim()).toBe("");
    expect(await page.getAttribute("#witness_box_image", "src")).toBe("images/bar_witness_mb_sg.png");
    expect(await page.textContent("#witness_timer")).toBe("");
    await page.click("#navNext");
    await waitForPage(page, "step3Page");
    await dismissDialogs(page);
    expect(await page.locator("#listPictures > *").count()).toBe(0);
    expect(await page.getAttribute("#checkbox-one", "src")).toBe("images/unchecked.png");
    await page.click("#navNext");
    await waitForPage(page, "step4Page");
    await dismissDialogs(page);
    expect(await page.textContent("#damage_timer")).toBe("");
    await page.click("#navNext");
    await waitForPage(page, "step5PageExtra");
    await dismissDialogs(page);
    expect(await page.inputValue("#pg5A1")).toBe("");
    await openFromMenu(page, "sidebarRelease", "releasePage");
    await dismissDialogs(page);
    expect(await page.inputValue("#releaseOtherDriversName")).toBe("");
    expect(await page.getAttribute("#signatureBox", "src")).toBeNull();
    await openFromMenu(page, "sidebarMyInfo", "setupPage");
    await dismissDialogs(page);
    expect(await page.inputValue("#myName")).toBe("Ana Pérez");

    // The sponsor's notice, through the relay into the local inbox.
    await expect
      .poll(
        async () => {
          const res = await fetch(`${rig.stack.server.urls.inbox}api/messages`);
          const list = (await res.json()) as { to: string; subject: string }[];
          return list.filter((mail) => mail.subject === "Datos borrados").map((mail) => mail.to);
        },
        { timeout: 15000 },
      )
      .toEqual(["avisos@flota-demo.test"]);
  });
});
