// The real browser bridge, put together from each capability's web implementation.

import { log } from "../../core/log";
import { createWebCamera } from "../camera/web";
import { createCredentialStore } from "../credentials/web";
import { createWebDevice } from "../device/web";
import { createWebDrawing } from "../drawing/web";
import { createWebEvents } from "../events/web";
import { dirFolders } from "../files/paths";
import { createWebFiles } from "../files/web";
import { createWebHandOff } from "../handoff/web";
import { createWebHttp } from "../http/web";
import { createWebStore } from "../kv/web";
import { createWebMedia } from "../media/web";
import { createWebPosition } from "../position/web";
import { createWebSignature } from "../signature/web";
import { createWebTimers } from "../timers/web";
import type { Platform } from "../types";
import { createFilesGate, gateCamera, gateDrawing, gateMedia, reloadFailedFiles } from "./filesGate";
import { openDatabase } from "./idb";
import { startServiceWorker } from "./serviceWorker";

async function requestPersistence(): Promise<boolean> {
  const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
  if (!storage?.persist) return false;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export async function createWebPlatform(): Promise<Platform> {
  const appBase = new URL(".", window.location.href).href;
  const filesRoot = `${appBase}files/`;
  const db = openDatabase();
  db.catch((e: unknown) => log("storage: the database cannot be opened", e));

  const files = createWebFiles(db, filesRoot);
  const events = createWebEvents();
  const gate = createFilesGate();
  const drawing = createWebDrawing();
  const platform: Platform = {
    store: createWebStore(db),
    credentials: createCredentialStore(db, (key) =>
      log(`credentials: the stored entry ${key} cannot be read; skipped`),
    ),
    http: createWebHttp(files),
    files,
    camera: gateCamera(
      createWebCamera(files, () => filesRoot + dirFolders.data, drawing.encodeScene),
      gate,
    ),
    position: createWebPosition(),
    media: gateMedia(
      createWebMedia(
        files,
        () => filesRoot + dirFolders.recordings,
        () => appBase,
      ),
      gate,
      filesRoot,
    ),
    drawing: gateDrawing(drawing, gate, filesRoot),
    signature: createWebSignature(),
    device: createWebDevice(),
    handoff: createWebHandOff(),
    events,
    timers: createWebTimers(),
    requestPersistence,
  };

  // On a first visit the worker installs in the background; only what shows a
  // stored file waits for it (the gate), not the start.
  reloadFailedFiles(document, gate, filesRoot);
  startServiceWorker(new URL("sw.js", appBase).href, appBase).then((state) => {
    if (!state.controlled) {
      log(
        `files: no service worker controls the page (${state.problem}); stored pictures and recordings cannot be shown`,
      );
    }
    gate.settle();
  });
  events.markReady();
  return platform;
}
