// Serves a blank page on loopback that runs the photo annotation on the
// browser's own drawing and files (photosPage.ts, bundled), with the band's
// font declared as the app declares it, under the name its import gives it.

import { readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { listenOnLoopback } from "../scripts/loopback.ts";
import { bundleForPage } from "./harness.ts";
import type { PhotosPage } from "./photosPage.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const FONT = path.join(
  here,
  "..",
  "node_modules",
  "@fontsource",
  "jost",
  "files",
  "jost-latin-500-normal.woff2",
);

const PAGE = `<!doctype html><html lang="es"><meta charset="utf-8"><title>Quorvant</title>
<style>@font-face { font-family: futura; font-style: normal; font-weight: 400; font-display: swap;
src: url("/jost-latin-500-normal.woff2") format("woff2"); }</style><body></body></html>`;

export type WithPhotos = typeof globalThis & { __photos: PhotosPage };

export interface PhotosServer {
  origin: string;
  close(): Promise<void>;
}

export async function startPhotosServer(): Promise<PhotosServer> {
  const script = await bundleForPage({ file: path.join(here, "photosPage.ts") });
  const font = readFileSync(FONT);
  const server = http.createServer((req, res) => {
    const at = (req.url ?? "/").split("?")[0];
    if (at === "/") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(PAGE);
    } else if (at === "/photos.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(script);
    } else if (at === "/jost-latin-500-normal.woff2") {
      res.writeHead(200, { "Content-Type": "font/woff2" });
      res.end(font);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  const { origin, close } = await listenOnLoopback(server);
  return { origin, close };
}

export async function openPhotosPage(page: Page, server: PhotosServer): Promise<void> {
  await page.goto(`${server.origin}/`);
  await page.addScriptTag({ url: "/photos.js" });
  await page.waitForFunction(() => "__photos" in globalThis);
}
