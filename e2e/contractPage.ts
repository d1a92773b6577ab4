// Bundled into the contract page: the bridge's web implementations and the
// contract cases, run in Chromium on request of e2e/contract*.test.ts.

import type { CameraOptions } from "../app/src/platform/camera/definitions.ts";
import { createWebCamera } from "../app/src/platform/camera/web.ts";
import { type CaseResult, type ContractCase, runCase } from "../app/src/platform/contract.ts";
import { createCredentialStore } from "../app/src/platform/credentials/web.ts";
import { drawingCases } from "../app/src/platform/drawing/contract.ts";
import { createWebDrawing } from "../app/src/platform/drawing/web.ts";
import { fileCases } from "../app/src/platform/files/contract.ts";
import { createWebFiles } from "../app/src/platform/files/web.ts";
import { httpCases } from "../app/src/platform/http/contract.ts";
import { createWebHttp } from "../app/src/platform/http/web.ts";
import { kvCases } from "../app/src/platform/kv/contract.ts";
import { createIdbKeyValue } from "../app/src/platform/kv/web.ts";
import { positionCases } from "../app/src/platform/position/contract.ts";
import { createWebPosition } from "../app/src/platform/position/web.ts";
import { KV_STORE, openDatabase } from "../app/src/platform/web/idb.ts";

export type Suite = "files" | "kv" | "credentials" | "http" | "position" | "drawing";

export interface PictureInfo {
  width: number;
  height: number;
  type: string;
  bytes: number;
  /** The mean of its pixels' red, green and blue, 0 to 255: 0 for a black picture. */
  level: number;
}

export interface ContractPage {
  run(suite: Suite, name: string, server: { base: string; refused: string }): Promise<CaseResult>;
  /** Starts a picture through the camera of the database `db` (one camera each); answers its number. */
  takePicture(db: string, options: CameraOptions): number;
  /** The outcome of picture `n` (by default the last asked for). */
  taken(n?: number): Promise<["done", string] | ["failed", string]>;
  /** What the file at `url` in the database `db` holds, as a picture. */
  picture(db: string, url: string): Promise<PictureInfo | string>;
}

let count = 0;
const freshName = () => `contract-${Date.now()}-${count++}`;
const filesRoot = new URL("/files/", location.href).href;
const files = (db: string) => createWebFiles(openDatabase(indexedDB, db), filesRoot);

function find<S>(cases: ContractCase<S>[], name: string): ContractCase<S> {
  const c = cases.find((x) => x.name === name);
  if (!c) throw new Error(`no contract case "${name}"`);
  return c;
}

const cameras = new Map<string, ReturnType<typeof createWebCamera>>();
const pictures: Promise<["done", string] | ["failed", string]>[] = [];

const page: ContractPage = {
  run(suite, name, server) {
    const db = freshName();
    switch (suite) {
      case "files":
        return runCase(find(fileCases, name), files(db));
      case "kv":
        return runCase(find(kvCases, name), {
          open: () => createIdbKeyValue(openDatabase(indexedDB, db), KV_STORE),
        });
      case "credentials":
        return runCase(find(kvCases, name), {
          open: () => createCredentialStore(openDatabase(indexedDB, db)),
        });
      case "http": {
        const f = files(db);
        return runCase(find(httpCases, name), { http: createWebHttp(f), files: f, ...server });
      }
      case "position":
        return runCase(find(positionCases, name), { position: createWebPosition() });
      case "drawing":
        return runCase(find(drawingCases, name), { drawing: createWebDrawing(), base: server.base });
    }
  },
  takePicture(db, options) {
    let camera = cameras.get(db);
    if (!camera) {
      camera = createWebCamera(files(db), () => `${filesRoot}data/`, createWebDrawing().encodeScene);
      cameras.set(db, camera);
    }
    const c = camera;
    pictures.push(
      new Promise((resolve) =>
        c.takePicture(
          options,
          (url) => resolve(["done", url]),
          (reason) => resolve(["failed", reason]),
        ),
      ),
    );
    return pictures.length - 1;
  },
  taken(n = pictures.length - 1) {
    const p = pictures[n];
    if (!p) throw new Error("no picture asked for");
    return p;
  },
  picture(db, url) {
    return new Promise((resolve) =>
      files(db).read(
        url,
        async (blob) => {
          try {
            const bitmap = await createImageBitmap(blob);
            const small = new OffscreenCanvas(32, 18);
            const ctx = small.getContext("2d") as OffscreenCanvasRenderingContext2D;
            ctx.drawImage(bitmap, 0, 0, 32, 18);
            const { data } = ctx.getImageData(0, 0, 32, 18);
            let sum = 0;
            for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
            const level = sum / ((data.length / 4) * 3);
            resolve({ width: bitmap.width, height: bitmap.height, type: blob.type, bytes: blob.size, level });
          } catch (e) {
            resolve(`not a picture: ${String(e)}`);
          }
        },
        (reason) => resolve(reason),
      ),
    );
  },
};

(globalThis as typeof globalThis & { __contract: ContractPage }).__contract = page;
