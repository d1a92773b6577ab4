// The step-3 list's small pictures: a few KB each instead of the camera's photo,
// which a 70 px row would otherwise hold decoded at full size (tens of MB). Made
// from the camera file beside it, decoded near the small size and encoded away
// from the page's thread. A list from before thumbnails existed gets them lazily.

import { log } from "../core/log";
import { once } from "../core/once";
import { type DrawingFailure, type FileFailure, platform } from "../platform";
import { photoRecords, photoView, state } from "../store/records";

/** The shorter side in pixels: a 70 px row with the photo cropped to a square, on a 2x screen. */
export const THUMB_SIDE = 140;
export const THUMB_QUALITY = 0.8;
/** A photo that does not decode within this long gets no thumbnail, rather than hold what waits for it. */
export const THUMB_TIMEOUT_MS = 30_000;
// Enough pixels to keep the shorter side at THUMB_SIDE for shapes up to 3:1.
const THUMB_DECODE_PIXELS = THUMB_SIDE * THUMB_SIDE * 3;

const JPG = ".jpg";
const THUMB = `_thumb${JPG}`;

/** The thumbnail's URL beside the camera photo: its first .jpg becomes _thumb.jpg (or _thumb.jpg is added). */
export function thumbnailUrl(cameraUrl: string): string {
  const bare = cameraUrl.replace(/[?#].*$/, "");
  const cut = bare.lastIndexOf("/") + 1;
  const segment = bare.slice(cut);
  const name = segment.includes(JPG) ? segment.replace(JPG, THUMB) : `${segment}${THUMB}`;
  return `${bare.slice(0, cut)}${name}`;
}

/** The thumbnail's size for a picture: the shorter side brought down to THUMB_SIDE, never up. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMB_SIDE / Math.min(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type ThumbnailFailure = DrawingFailure | FileFailure | "photo_gone";

/**
 * Makes and writes the thumbnail of the photo whose bytes are `photo`. `done`
 * gets the thumbnail's URL. `keep` is asked before the write, so a photo cleared
 * meanwhile leaves no thumbnail behind.
 */
export function writeThumbnail(
  cameraUrl: string,
  photo: Blob,
  done: (url: string) => void,
  failed: (reason: ThumbnailFailure) => void,
  keep: () => boolean = () => true,
): void {
  const cb = once(done, failed);
  platform.drawing.decodeImage(
    photo,
    (image) => {
      const { width, height } = thumbnailSize(image.width, image.height);
      platform.drawing.encodeScene(
        {
          width,
          height,
          opaque: true,
          steps: [{ kind: "picture", picture: image, x: 0, y: 0, width, height }],
        },
        "image/jpeg",
        THUMB_QUALITY,
        (blob) => {
          if (!keep()) return cb.failed("photo_gone");
          const url = thumbnailUrl(cameraUrl);
          platform.files.write(url, blob, "image/jpeg", () => cb.done(url), cb.failed);
        },
        cb.failed,
      );
    },
    cb.failed,
    { maxPixels: THUMB_DECODE_PIXELS, timeoutMs: THUMB_TIMEOUT_MS },
  );
}

function stillListed(cameraUrl: string): boolean {
  return photoRecords(state.main).some((r) => Array.isArray(r) && photoView(r).cameraUrl === cameraUrl);
}

// Thumbnails are made one at a time: a list of old photos decoded all at once
// would cost the memory the thumbnails are there to save.
interface Job {
  cameraUrl: string;
  /** The camera photo's bytes, when the caller has them already. */
  photo?: Blob;
  /** Made only while the photo is listed (a lazy one for a row). */
  listedOnly: boolean;
  answers: ((url: string | null) => void)[];
}
const queue: Job[] = [];
let running: Job | null = null;

function pending(cameraUrl: string): Job | undefined {
  return running?.cameraUrl === cameraUrl ? running : queue.find((j) => j.cameraUrl === cameraUrl);
}

/** A thumbnail of this photo is being made or waits to be. */
export function thumbnailPending(cameraUrl: string): boolean {
  return pending(cameraUrl) !== undefined;
}

/**
 * Makes the thumbnail of a photo just annotated, from the bytes the annotation
 * read; after the annotated copy, so as not to slow it down.
 */
export function makeThumbnail(cameraUrl: string, photo: Blob): void {
  const same = pending(cameraUrl);
  if (same && same !== running) {
    same.photo = photo;
    same.listedOnly = false;
    return;
  }
  queue.push({ cameraUrl, photo, listedOnly: false, answers: [] });
  if (!running) next();
}

/**
 * Makes the missing thumbnail of a listed photo, after those asked for before;
 * `answer` gets its URL, or null when it cannot be made. Asked while one is being
 * made, it waits for that one.
 */
export function ensureThumbnail(cameraUrl: string, answer: (url: string | null) => void): void {
  const same = pending(cameraUrl);
  if (same) {
    same.answers.push(answer);
    return;
  }
  queue.push({ cameraUrl, listedOnly: true, answers: [answer] });
  if (!running) next();
}

function next(): void {
  running = queue.shift() ?? null;
  const job = running;
  if (!job) return;
  const end = (url: string | null) => {
    for (const a of job.answers) a(url);
    next();
  };
  const failed = (reason: ThumbnailFailure) => {
    if (reason !== "photo_gone") log(`photos: no thumbnail for ${job.cameraUrl} (${reason})`);
    end(null);
  };
  const keep = () => !job.listedOnly || stillListed(job.cameraUrl);
  if (!keep()) {
    failed("photo_gone");
    return;
  }
  if (job.photo) {
    writeThumbnail(job.cameraUrl, job.photo, end, failed, keep);
    return;
  }
  platform.files.read(
    job.cameraUrl,
    (photo) => writeThumbnail(job.cameraUrl, photo, end, failed, keep),
    failed,
  );
}

export function resetThumbnailsForTests(): void {
  queue.length = 0;
  running = null;
}
