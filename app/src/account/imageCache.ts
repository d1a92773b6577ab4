// The sponsor's pictures, kept in the store as PNG data URLs so the screens can
// show them offline at the accident scene. Each picture has one loader that
// remembers the URL it last downloaded, so a later synchronisation in the same run
// re-encodes from memory instead of downloading again.

import { log } from "../core/log";
import { platform } from "../platform";
import type { LoadedImage } from "../platform/types";
import { refreshChecklistPictures } from "../shell/navigation";
import type { ImageCacheName } from "../store/keys";
import { read, write } from "../store/localStore";

const PNG_PREFIX = "data:image/png;base64,";

interface Download {
  readonly url: string;
  /** Completions waiting for this download: one per synchronisation that counted it. */
  readonly waiters: (() => void)[];
}

interface Loader {
  /** The URL of the last download started for this picture. */
  url: string | null;
  /** The picture that download produced; null while it runs or after it failed. */
  image: LoadedImage | null;
  /** The download under way, if any. */
  running: Download | null;
}

const loaders = new Map<`${ImageCacheName}Loader`, Loader>();

function loaderFor(name: ImageCacheName): Loader {
  const key = `${name}Loader` as const;
  let loader = loaders.get(key);
  if (!loader) {
    loader = { url: null, image: null, running: null };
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

/** Base64 text of the picture re-encoded as PNG at its natural size, without the data-URL prefix. */
export function getBase64Image(image: LoadedImage): string {
  const canvas = platform.drawing.createCanvas(image.width, image.height);
  canvas.context.drawImage(image.source, 0, 0);
  const url = canvas.toDataUrl("image/png");
  return url.startsWith(PNG_PREFIX) ? url.slice(PNG_PREFIX.length) : url.replace(/^data:[^,]*,/, "");
}

function store(name: ImageCacheName, image: LoadedImage): boolean {
  try {
    write(name, PNG_PREFIX + getBase64Image(image));
    return true;
  } catch (e) {
    // A picture the canvas refuses to export (tainted) must not stop the synchronisation.
    log(`pictures: could not re-encode ${name}:`, e);
    return false;
  }
}

/**
 * Starts the download of one sponsor picture. Answers true when a download was
 * started; the caller then raises the pending count, which the download lowers
 * exactly once when it ends, whether it loaded or failed.
 */
export function loadAndSaveRemoteImage(name: ImageCacheName): boolean {
  const url = read(`${name}Url`);
  if (url === null || url === "") return false;
  // The URL is used as given: turning "https" into "http" would send the picture in
  // the clear and be blocked as mixed content.
  const loader = loaderFor(name);
  if (loader.url === url && loader.image) {
    store(name, loader.image);
    return false;
  }
  if (loader.running && loader.running.url === url) {
    // The same picture is still on its way (overlapping synchronisations): wait for it.
    loader.running.waiters.push(lowerWaitingOnImagesToLoad);
    return true;
  }
  const download: Download = { url, waiters: [lowerWaitingOnImagesToLoad] };
  loader.url = url;
  loader.image = null;
  loader.running = download;
  let ended = false;
  const finish = (image: LoadedImage | null, reason: string) => {
    if (ended) return;
    ended = true;
    // A newer URL may have replaced this one; its answer is then not the sponsor's
    // picture any more, but every synchronisation that counted it is still released.
    if (loader.running === download) {
      loader.running = null;
      if (image) {
        loader.image = image;
        store(name, image);
      } else {
        loader.url = null;
        log(`pictures: ${name} could not be downloaded (${reason}); the cached copy is kept`);
      }
    }
    for (const done of download.waiters) done();
  };
  platform.drawing.loadImage(
    url,
    (image) => finish(image, ""),
    (reason) => finish(null, reason),
  );
  return true;
}

/** The checklist's step-5 button and banner from the cache; the screen's own picture when none is cached. */
export function updateUIWithRemoteRemoteData(): void {
  refreshChecklistPictures();
}

/** Forgets the loaders and the pending count; for tests that simulate a restart. */
export function resetImageCacheForTests(): void {
  loaders.clear();
  waitingOnImagesToLoad.reset();
}
