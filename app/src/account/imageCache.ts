// The sponsor's pictures, kept in the store as PNG data URLs so the screens can
// show them offline at the accident scene. Each picture has one loader that
// remembers the URL it last downloaded and the PNG made from it, so a later
// synchronisation in the same run stores that PNG again instead of downloading and
// encoding once more. Encoding is asynchronous: a large picture must not freeze
// the screen at every start and every return from the background.

import type { CachedPictureMember } from "@quorvant/contract";
import { log } from "../core/log";
import { once } from "../core/once";
import {
  type Canvas2D,
  type Done,
  type DrawingFailure,
  type Failed,
  type LoadedImage,
  platform,
} from "../platform";
import { read, write } from "../store/localStore";
import { blobToBase64 } from "./base64";

const PNG_PREFIX = "data:image/png;base64,";

/** A picture host that never answers must not keep a synchronisation waiting for good. */
export const PICTURE_TIMEOUT_MS = 20_000;

interface Download {
  readonly url: string;
  /** Completions waiting for this download: one per synchronisation that counted it. */
  readonly waiters: (() => void)[];
}

interface Loader {
  /** The URL of the last download started for this picture. */
  url: string | null;
  /** The PNG data URL made from that download; null while it runs or after it failed. */
  dataUrl: string | null;
  /** The download under way (with its encoding), if any. */
  running: Download | null;
}

const loaders = new Map<`${CachedPictureMember}Loader`, Loader>();

function loaderFor(name: CachedPictureMember): Loader {
  const key = `${name}Loader` as const;
  let loader = loaders.get(key);
  if (!loader) {
    loader = { url: null, dataUrl: null, running: null };
    loaders.set(key, loader);
  }
  return loader;
}

/** A count of downloads under way that a synchronisation waits on. */
export class PendingCount {
  private n = 0;
  get value(): number {
    return this.n;
  }
  raise(): void {
    this.n += 1;
  }
  lower(): void {
    this.n -= 1;
  }
  reset(): void {
    this.n = 0;
  }
  /** Nothing left to wait for. */
  get idle(): boolean {
    return this.n <= 0;
  }
}

/** Downloads started by the current synchronisation that have not finished. */
export const waitingOnImagesToLoad = new PendingCount();

const lowerWaitingOnImagesToLoad = (): void => waitingOnImagesToLoad.lower();

/**
 * Base64 text of the picture re-encoded as PNG at its natural size, without the
 * data-URL prefix. The encoding runs in the background; a canvas the browser
 * cannot export (too large, tainted) fails with `encode_failed`.
 */
export function getBase64Image(image: LoadedImage, done: Done<string>, failed: Failed<DrawingFailure>): void {
  const cb = once(done, failed);
  const encodeFailed = () => cb.failed("encode_failed");
  let canvas: Canvas2D;
  try {
    canvas = platform.drawing.createCanvas(image.width, image.height);
    canvas.context.drawImage(image.source, 0, 0);
  } catch {
    void Promise.resolve().then(encodeFailed);
    return;
  }
  canvas.toBlob(
    "image/png",
    undefined,
    (blob) => {
      // The full-size pixels are not needed once encoded.
      canvas.release();
      blobToBase64(blob).then(
        // No bytes is the browser's "data:," for a canvas it cannot export.
        (text) => (text === "" ? encodeFailed() : cb.done(text)),
        encodeFailed,
      );
    },
    (reason) => {
      canvas.release();
      cb.failed(reason);
    },
  );
}

/**
 * Starts the download of one sponsor picture. Answers true when a download was
 * started; the caller then raises the pending count, which the download lowers
 * exactly once when it ends (picture stored, or failed with the cache unchanged).
 */
export function loadAndSaveRemoteImage(name: CachedPictureMember): boolean {
  const url = read(`${name}Url`);
  if (url === null || url === "") return false;
  // The URL is used as given: turning "https" into "http" would send the picture in
  // the clear and be blocked as mixed content.
  const loader = loaderFor(name);
  if (loader.url === url && loader.dataUrl !== null) {
    write(name, loader.dataUrl);
    return false;
  }
  if (loader.running && loader.running.url === url) {
    // The same picture is still on its way (overlapping synchronisations): wait for it.
    loader.running.waiters.push(lowerWaitingOnImagesToLoad);
    return true;
  }
  const download: Download = { url, waiters: [lowerWaitingOnImagesToLoad] };
  loader.url = url;
  loader.dataUrl = null;
  loader.running = download;
  const finish = once<string, string>(
    (dataUrl) => end(dataUrl, ""),
    (reason) => end(null, reason),
  );
  function end(dataUrl: string | null, reason: string): void {
    // A newer URL may have replaced this one; its answer is then not the sponsor's
    // picture any more, but every synchronisation that counted it is still released.
    if (loader.running === download) {
      loader.running = null;
      if (dataUrl !== null) {
        loader.dataUrl = dataUrl;
        write(name, dataUrl);
      } else {
        loader.url = null;
        log(`pictures: ${name} could not be ${reason}; the cached copy is kept`);
      }
    }
    for (const done of download.waiters) done();
  }
  platform.drawing.loadImage(
    url,
    (image) =>
      getBase64Image(
        image,
        (text) => finish.done(PNG_PREFIX + text),
        (why) => finish.failed(`re-encoded (${why})`),
      ),
    (why) => finish.failed(`downloaded (${why})`),
    { timeoutMs: PICTURE_TIMEOUT_MS },
  );
  return true;
}

/** The checklist's step-5 button and banner from the cache; the screen's own picture when none is cached. */
export { refreshChecklistPictures as updateUIWithRemoteRemoteData } from "../shell/navigation";

/** Forgets the loaders and the pending count; for tests that simulate a restart. */
export function resetImageCacheForTests(): void {
  loaders.clear();
  waitingOnImagesToLoad.reset();
}
