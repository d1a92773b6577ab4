// The app starts before the service worker controls the page (on a first visit
// it takes over once its precache is in), but file URLs are only served while it
// does. What hands a file URL to the browser waits here for that moment; pictures
// already in the page that failed before it are loaded again then.

import type { Camera } from "../camera/definitions";
import type { Drawing } from "../drawing/definitions";
import { isBareName } from "../files/paths";
import type { Media, Player } from "../media/definitions";

export interface FilesGate {
  /** Whether file URLs can be loaded now (or never will be: no worker here). */
  readonly open: boolean;
  /** Runs `fn` once file URLs can be loaded: at once when they can. */
  whenOpen(fn: () => void): void;
  /** The worker controls the page, or has given up trying. */
  settle(): void;
}

export function createFilesGate(): FilesGate {
  let open = false;
  const waiting: (() => void)[] = [];
  return {
    get open() {
      return open;
    },
    whenOpen(fn) {
      if (open) fn();
      else waiting.push(fn);
    },
    settle() {
      if (open) return;
      open = true;
      for (const fn of waiting.splice(0)) fn();
    },
  };
}

/** Whether `url` (absolute, or a bare recording name) names one of the app's files. */
function namesFile(url: string, filesRoot: string): boolean {
  return url.startsWith(filesRoot) || isBareName(url);
}

/** The photo's URL reaches the page only once it can be shown. */
export function gateCamera(camera: Camera, gate: FilesGate): Camera {
  return {
    takePicture(options, done, failed) {
      camera.takePicture(options, (url) => gate.whenOpen(() => done(url)), failed);
    },
  };
}

export function gateDrawing(drawing: Drawing, gate: FilesGate, filesRoot: string): Drawing {
  return {
    ...drawing,
    loadImage(url, done, failed, options) {
      if (url.startsWith(filesRoot) && !gate.open) {
        gate.whenOpen(() => drawing.loadImage(url, done, failed, options));
      } else {
        drawing.loadImage(url, done, failed, options);
      }
    },
  };
}

/**
 * A player of a file made before the worker serves files: the real one is made
 * when it does, and what was asked of it meanwhile is passed on in order.
 */
export function gateMedia(media: Media, gate: FilesGate, filesRoot: string): Media {
  return {
    ...media,
    createPlayer(src, ended, failed, status) {
      if (gate.open || !namesFile(src, filesRoot)) return media.createPlayer(src, ended, failed, status);
      let real: Player | null = null;
      let released = false;
      const queued: ((p: Player) => void)[] = [];
      const positions: ((seconds: number) => void)[] = [];
      const act = (fn: (p: Player) => void) => {
        if (released) return;
        if (real) fn(real);
        else queued.push(fn);
      };
      gate.whenOpen(() => {
        if (released) return;
        real = media.createPlayer(src, ended, failed, status);
        for (const fn of queued.splice(0)) fn(real);
      });
      return {
        play: () => act((p) => p.play()),
        pause: () => act((p) => p.pause()),
        stop: () => act((p) => p.stop()),
        release: () => {
          real?.release();
          released = true;
          // A position asked for meanwhile still gets its answer: nothing has played.
          for (const done of positions.splice(0)) setTimeout(() => done(0), 0);
        },
        getCurrentPosition: (done, fail) => {
          if (real) real.getCurrentPosition(done, fail);
          else if (released) setTimeout(() => done(0), 0);
          else {
            positions.push(done);
            queued.push((p) => {
              const at = positions.indexOf(done);
              if (at < 0) return;
              positions.splice(at, 1);
              p.getCurrentPosition(done, fail);
            });
          }
        },
        getDuration: () => real?.getDuration() ?? -1,
      };
    },
  };
}

/**
 * Pictures and sound elements of the page whose file failed to load before the
 * worker served files: loaded again, under the same address, once it does.
 */
export function reloadFailedFiles(doc: Document, gate: FilesGate, filesRoot: string): void {
  if (gate.open) return;
  const failed = new Set<HTMLImageElement | HTMLMediaElement>();
  const onError = (event: Event) => {
    const el = event.target;
    if (!(el instanceof HTMLImageElement || el instanceof HTMLMediaElement)) return;
    const src = el.getAttribute("src");
    if (src && new URL(src, doc.baseURI).href.startsWith(filesRoot)) failed.add(el);
  };
  doc.addEventListener("error", onError, true);
  gate.whenOpen(() => {
    doc.removeEventListener("error", onError, true);
    for (const el of failed) {
      const src = el.getAttribute("src");
      if (src === null) continue;
      el.setAttribute("src", src);
      if (el instanceof HTMLMediaElement) el.load();
    }
  });
}
