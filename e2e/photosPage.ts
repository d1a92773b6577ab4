// Bundled into a blank page: the photo annotation on the browser's own drawing
// and files, for e2e/photos*.test.ts and the annotation benchmark.

import { annotatePhoto } from "../app/src/photos/annotate.ts";
import { createWebDrawing } from "../app/src/platform/drawing/web.ts";
import { createWebFiles } from "../app/src/platform/files/web.ts";
import { installPlatform, type Platform } from "../app/src/platform/index.ts";
import { createWebTimers } from "../app/src/platform/timers/web.ts";
import { openDatabase } from "../app/src/platform/web/idb.ts";

const filesRoot = new URL("/files/", location.href).href;
const files = createWebFiles(openDatabase(indexedDB, `photos-${Date.now()}`), filesRoot);
// The annotation needs the drawing, the files and the timers (and dialogs, for its one message).
const drawing = createWebDrawing();
installPlatform({ drawing, files, timers: createWebTimers() } as unknown as Platform);

export interface PhotoShape {
  width: number;
  height: number;
  /** JPEG quality 0..1. */
  quality: number;
  /** An orientation tag (1..8) written into the file, as a phone's camera does. */
  orientation?: number;
}

export interface AnnotationCase {
  photo: PhotoShape;
  timestamp: string;
  address: string;
  caption?: string;
}

export interface AnnotationResult {
  file: string;
  width: number;
  height: number;
  /** Every text drawn on the output, with its place. */
  texts: [string, number, number][];
  /** The widths the texts were measured with, drawn font included. */
  font: string;
  /** The drawn image's rectangle. */
  drawn: number[];
  /** Colours at the given points of the written file, as decoded. */
  samples: number[][];
}

export const asPromise = <T>(op: (done: (v: T) => void, failed: (r: string) => void) => void) =>
  new Promise<T>((resolve, reject) => op(resolve, (r) => reject(new Error(r))));

/** A photo-like JPEG: a gradient with many coloured discs, so it compresses as a photo does. */
export async function makePhoto(shape: PhotoShape): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = shape.width;
  canvas.height = shape.height;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const g = ctx.createLinearGradient(0, 0, shape.width, shape.height);
  g.addColorStop(0, "#23466a");
  g.addColorStop(1, "#c8843f");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, shape.width, shape.height);
  let seed = 7;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const discs = Math.round((shape.width * shape.height) / 3000);
  for (let i = 0; i < discs; i++) {
    ctx.fillStyle = `hsl(${i % 360}, 55%, ${25 + (i % 50)}%)`;
    ctx.beginPath();
    ctx.arc(rnd() * shape.width, rnd() * shape.height, 4 + rnd() * 40, 0, Math.PI * 2);
    ctx.fill();
  }
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("encode"))), "image/jpeg", shape.quality),
  );
  canvas.width = 0;
  return shape.orientation ? withOrientation(blob, shape.orientation) : blob;
}

/** The JPEG with an Exif segment that holds only the orientation tag. */
async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  return new Blob(
    [new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 255, ...payload]), bytes.slice(2)],
    {
      type: "image/jpeg",
    },
  );
}

let shot = 0;
async function storePhoto(shape: PhotoShape): Promise<string> {
  shot += 1;
  const blob = await makePhoto(shape);
  return asPromise<string>((d, f) =>
    files.write(files.join(`${filesRoot}data/`, `photo_${shot}.jpg`), blob, "image/jpeg", d, f),
  );
}

function annotate(url: string, c: Omit<AnnotationCase, "photo">): Promise<string> {
  return asPromise<string>((d, f) => annotatePhoto(url, c.timestamp, c.address, 0, c.caption, d, f));
}

async function decodeFile(url: string): Promise<ImageBitmap> {
  const blob = await asPromise<Blob>((d, f) => files.read(url, d, f));
  return createImageBitmap(blob);
}

/** Records the texts and the images of every scene drawn while `work` runs. */
async function recording<T>(
  work: () => Promise<T>,
): Promise<{ value: T; texts: [string, number, number][]; fonts: string[]; images: number[][] }> {
  const texts: [string, number, number][] = [];
  const fonts: string[] = [];
  const images: number[][] = [];
  const { encodeScene } = drawing;
  drawing.encodeScene = (scene, ...rest) => {
    for (const step of scene.steps) {
      if (step.kind === "text") {
        texts.push([step.text, step.x, step.y]);
        fonts.push(step.font);
      } else if (step.kind === "picture") images.push([step.x, step.y, step.width, step.height]);
    }
    encodeScene(scene, ...rest);
  };
  try {
    return { value: await work(), texts, fonts, images };
  } finally {
    drawing.encodeScene = encodeScene;
  }
}

export interface PhotosPage {
  /** Annotates a photo of the given kind; `points` are sampled from the written file. */
  annotate(c: AnnotationCase, points: [number, number][]): Promise<AnnotationResult>;
  /** The width of each text at the given font, as the canvas measures it. */
  measure(font: string, texts: string[]): Promise<number[]>;
  /** Runs the annotation benchmark. */
  bench(shape: PhotoShape, rounds: number): Promise<BenchResult>;
}

export interface BenchResult {
  photoBytes: number;
  /** The annotated copy's size in bytes. */
  annotatedBytes: number;
  output: [number, number];
  annotationMs: number[];
  decodeMs: number[];
  encodeMs: number[];
  /** Tasks of over 50 ms the browser reported during the timed annotations. */
  longTasksMs: number[];
  /** The longest the page's thread went without turning to its next task, in an extra round. */
  longestBusyMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const page: PhotosPage = {
  async annotate(c, points) {
    const url = await storePhoto(c.photo);
    const { value: file, texts, fonts, images } = await recording(() => annotate(url, c));
    const bitmap = await decodeFile(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const samples = points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    return {
      file,
      width: bitmap.width,
      height: bitmap.height,
      texts,
      font: fonts[0] ?? "",
      drawn: images[0] ?? [],
      samples,
    };
  },
  async measure(font, texts) {
    await document.fonts.load(font);
    const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    ctx.font = font;
    return texts.map((t) => ctx.measureText(t).width);
  },
  async bench(shape, rounds) {
    const url = await storePhoto(shape);
    const photo = await asPromise<Blob>((d, f) => files.read(url, d, f));
    const tasks: number[] = [];
    let measuring = false;
    new PerformanceObserver((list) => {
      if (!measuring) return;
      for (const e of list.getEntries()) tasks.push(e.duration);
    }).observe({ type: "longtask", buffered: false });
    const c = {
      timestamp: "6/20/2018, 2:29 PM",
      address: "Paseo de la Reforma 505, Cuauhtémoc, 06500 Ciudad de México",
    };
    const annotationMs: number[] = [];
    const decodeMs: number[] = [];
    const encodeMs: number[] = [];
    let output: [number, number] = [0, 0];
    let annotatedBytes = 0;
    // The first round of each warms the decoders, the encoder and the font; it is not counted.
    for (let round = 0; round <= rounds; round++) {
      await pause(150);
      measuring = round > 0;
      let t = performance.now();
      const file = await annotate(url, c);
      const annotation = performance.now() - t;
      measuring = false;
      await pause(150);
      // What no annotation can do without: decoding that photo, and encoding a picture of the output's size.
      t = performance.now();
      const bitmap = await createImageBitmap(photo);
      const decode = performance.now() - t;
      annotatedBytes = (await asPromise<Blob>((d, f) => files.read(file, d, f))).size;
      const out = await decodeFile(file);
      output = [out.width, out.height];
      // The same kind of surface as the annotation's own: opaque, as a JPEG is.
      const canvas = document.createElement("canvas");
      canvas.width = out.width;
      canvas.height = out.height;
      const ctx = canvas.getContext("2d", { alpha: false }) as CanvasRenderingContext2D;
      ctx.drawImage(out, 0, 0);
      ctx.getImageData(0, 0, 1, 1);
      bitmap.close();
      out.close();
      await pause(150);
      t = performance.now();
      await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg"));
      const encode = performance.now() - t;
      canvas.width = 0;
      if (round === 0) continue;
      annotationMs.push(annotation);
      decodeMs.push(decode);
      encodeMs.push(encode);
    }
    // An untimed round with a ticker every 4 ms: the longest it waits for the
    // thread beyond that is about the longest task the annotation ran there.
    await pause(150);
    let last = performance.now();
    let longestBusyMs = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longestBusyMs = Math.max(longestBusyMs, now - last - 4);
      last = now;
    }, 4);
    await annotate(url, c);
    clearInterval(ticker);
    return {
      photoBytes: photo.size,
      annotatedBytes,
      output,
      annotationMs,
      decodeMs,
      encodeMs,
      longTasksMs: tasks,
      longestBusyMs,
    };
  },
};

(globalThis as typeof globalThis & { __photos: PhotosPage }).__photos = page;
