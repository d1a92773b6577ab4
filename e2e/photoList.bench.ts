// The step-3 photo list's benchmark, in Chromium at 390 × 844: 30 rows of a
// 12-megapixel photo (each under its own URL, as 30 photos are), shown with the
// app's thumbnails and, in the same run, as before thumbnails: the full photos at
// 70 px. Measures the browser's memory rise while the list shows (the
// proportional set size of all its processes) and how long until every picture in
// view is painted. Exits with 1 when a target is missed.
// Run: npx tsx e2e/photoList.bench.ts

import { readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { listenOnLoopback } from "../scripts/loopback.ts";
import { bundleForPage, launchBrowser, PHONE } from "./harness.ts";
import type { PhotoListPage } from "./photoListPage.ts";
import type { PhotoShape } from "./photosPage.ts";

const ROWS = 30;
const MAX_MEMORY_RATIO = 0.1;
const MAX_IN_VIEW_MS = 100;
const PHOTO: PhotoShape = { width: 4032, height: 3024, quality: 0.3 };

const here = path.dirname(fileURLToPath(import.meta.url));
const css = readFileSync(path.join(here, "..", "app", "src", "photos", "photos.css"), "utf8");
const PAGE = `<!doctype html><html lang="es"><meta charset="utf-8"><title>Quorvant</title>
<style>body{margin:0;width:230px}${css}</style><body></body></html>`;

type WithList = typeof globalThis & { __photoList: PhotoListPage };

/** Sum of the proportional set size of this process's descendants (the browser), in bytes. */
function browserMemory(): number {
  const parent = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const pid of parent.keys()) {
    if (!ours(pid)) continue;
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const script = await bundleForPage({ file: path.join(here, "photoListPage.ts") });
const uploads = new Map<string, Buffer>();
const server = http.createServer((req, res) => {
  const at = (req.url ?? "/").split("?")[0];
  if (req.method === "PUT" && at.startsWith("/upload/")) {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      uploads.set(at.slice("/upload/".length), Buffer.concat(chunks));
      res.end();
    });
    return;
  }
  const file = /^\/files\/data\/photo_\d+(_thumb)?\.jpg$/.exec(at);
  const body = file ? uploads.get(file[1] ? "thumbnail" : "photo") : undefined;
  if (at === "/") {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(PAGE);
  } else if (at === "/list.js") {
    res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
    res.end(script);
  } else if (body) {
    res.writeHead(200, { "Content-Type": "image/jpeg" });
    res.end(body);
  } else {
    res.writeHead(404);
    res.end();
  }
});
const { origin, close } = await listenOnLoopback(server);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;

const browser = await launchBrowser();
let failed = false;
try {
  const open = async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.addScriptTag({ url: "/list.js" });
    await page.waitForFunction(() => "__photoList" in globalThis);
    return { context, page };
  };
  const first = await open();
  const sizes = await first.page.evaluate(
    (shape) => (globalThis as WithList).__photoList.prepare(shape),
    PHOTO,
  );
  await first.context.close();
  const shown: Record<string, { rise: number; inViewMs: number; inView: number }> = {};
  for (const kind of ["full", "thumbnail"] as const) {
    const { context, page } = await open();
    // A row of other photos first, so that the browser's decoders and connections are warm.
    await page.evaluate((k) => (globalThis as WithList).__photoList.show(k, 1, 1000), kind);
    await page.evaluate(() => (globalThis as WithList).__photoList.hide());
    await pause(1000);
    const before = browserMemory();
    const r = await page.evaluate(([k, rows]) => (globalThis as WithList).__photoList.show(k, rows), [
      kind,
      ROWS,
    ] as const);
    await pause(1000);
    shown[kind] = { rise: browserMemory() - before, ...r };
    await context.close();
    await pause(500);
  }
  const ratio = shown.thumbnail.rise / shown.full.rise;
  const rows: [string, string][] = [
    [
      "photo / thumbnail",
      `${(sizes.photo / 1024).toFixed(0)} KiB / ${(sizes.thumbnail / 1024).toFixed(1)} KiB`,
    ],
    ["memory rise, full photos at 70 px (before)", mb(shown.full.rise)],
    ["memory rise, thumbnails", mb(shown.thumbnail.rise)],
    ["ratio thumbnails / full photos", `${ratio.toFixed(3)} (target <= ${MAX_MEMORY_RATIO})`],
    ["in view painted, full photos", `${shown.full.inViewMs.toFixed(0)} ms (${shown.full.inView} rows)`],
    [
      "in view painted, thumbnails",
      `${shown.thumbnail.inViewMs.toFixed(0)} ms (${shown.thumbnail.inView} rows, target <= ${MAX_IN_VIEW_MS} ms)`,
    ],
  ];
  console.log(`Photo list of ${ROWS} photos in Chromium at ${PHONE.width} × ${PHONE.height}:`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(44)} ${value}`);
  if (!(ratio <= MAX_MEMORY_RATIO) || shown.thumbnail.inViewMs > MAX_IN_VIEW_MS) {
    failed = true;
    console.error("Photo list: a target is missed.");
  }
} finally {
  await browser.close();
  await close();
}
process.exit(failed ? 1 : 0);
