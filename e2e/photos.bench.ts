// The photo annotation's benchmark, in Chromium: a 12-megapixel JPEG annotated
// end to end (read, decode, band, encode, write), against what no annotation can
// do without, measured in the same page and run: decoding that photo and
// encoding a JPEG of the output's size. Also the longest task the page's thread
// ran during the annotations. Exits with 1 when a target is missed.
// Run: npx tsx e2e/photos.bench.ts

import { launchBrowser } from "./harness.ts";
import { openPhotosPage, startPhotosServer, type WithPhotos } from "./photosBridge.ts";
import type { PhotoShape } from "./photosPage.ts";

const ROUNDS = Number(process.env.PHOTOS_BENCH_ROUNDS ?? 9);
const MAX_RATIO = 1.25;
const MAX_TASK_MS = 50;
/** The annotated copy is sent over mobile data: no larger than the camera's own file. */
const MAX_BYTES_RATIO = 1.0;
/** As the app's camera writes a photo: 4032 × 3024 at quality 30. */
const PHOTO: PhotoShape = { width: 4032, height: 3024, quality: 0.3 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const server = await startPhotosServer();
const browser = await launchBrowser();
let failed = false;
try {
  const page = await browser.newPage();
  await openPhotosPage(page, server);
  const r = await page.evaluate(
    ([shape, rounds]) => (globalThis as WithPhotos).__photos.bench(shape, rounds),
    [PHOTO, ROUNDS] as const,
  );
  const annotation = median(r.annotationMs);
  const decode = median(r.decodeMs);
  const encode = median(r.encodeMs);
  const ratio = annotation / (decode + encode);
  const bytesRatio = r.annotatedBytes / r.photoBytes;
  const rows: [string, string][] = [
    ["photo", `${PHOTO.width} × ${PHOTO.height} JPEG, ${(r.photoBytes / 1024).toFixed(0)} KiB`],
    ["annotated output", `${r.output[0]} × ${r.output[1]}, ${(r.annotatedBytes / 1024).toFixed(0)} KiB`],
    ["annotated bytes / camera file bytes", `${bytesRatio.toFixed(2)} (target <= ${MAX_BYTES_RATIO})`],
    ["annotation (median)", ms(annotation)],
    ["bare decode of the photo (median)", ms(decode)],
    ["JPEG encode of the output size (median)", ms(encode)],
    ["ratio annotation / (decode + encode)", `${ratio.toFixed(2)} (target <= ${MAX_RATIO})`],
    [
      "main-thread tasks over 50 ms (longtask)",
      r.longTasksMs.length === 0 ? "none" : r.longTasksMs.map(ms).join(", "),
    ],
    ["longest main-thread task (probe)", `${ms(r.longestBusyMs)} (target <= ${MAX_TASK_MS} ms)`],
  ];
  console.log(`Photo annotation in Chromium, ${ROUNDS} rounds after one warm-up:`);
  for (const [name, value] of rows) console.log(`  ${name.padEnd(44)} ${value}`);
  const longest = Math.max(r.longestBusyMs, ...r.longTasksMs);
  if (ratio > MAX_RATIO || longest > MAX_TASK_MS || bytesRatio > MAX_BYTES_RATIO) {
    failed = true;
    console.error("Photo annotation: a target is missed.");
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
