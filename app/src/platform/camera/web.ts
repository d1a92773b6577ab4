// The camera on the web. Where a live camera can be opened: a full-screen view at
// the camera's best resolution, with a shutter and a cancel button; the frame on
// screen when the shutter is pressed becomes a JPEG in the data directory. Where
// none can be opened (no camera API, refused, in use, none there): the phone's own
// camera app through a file input, its photo made into a JPEG the same way.

import { log } from "../../core/log";
import { once } from "../../core/once";
import type { Done, Failed } from "../callbacks";
import type { Drawing } from "../drawing/definitions";
import type { FileSystem } from "../files/definitions";
import { errorName } from "../web/errors";
import { type Camera, type CameraFailure, type CameraOptions, cameraDefaults } from "./definitions";

/** Fits w × h into the target box, keeping the aspect; no box or no upscaling. */
export function fitSize(w: number, h: number, maxW?: number, maxH?: number): [number, number] {
  let scale = 1;
  if (maxW && maxW > 0) scale = Math.min(scale, maxW / w);
  if (maxH && maxH > 0) scale = Math.min(scale, maxH / h);
  return [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
}

/**
 * Asks for the largest native picture the back camera gives: an ideal beyond any
 * phone's sensor picks its biggest mode, and "none" keeps the browser from
 * cropping a mode to the asked shape.
 */
export const bestVideo: MediaTrackConstraints = {
  facingMode: { ideal: "environment" },
  width: { ideal: 4096 },
  height: { ideal: 4096 },
  resizeMode: { ideal: "none" },
} as MediaTrackConstraints;

/** Raises a live track to the largest size it says it has, where the first ask fell short. */
async function raiseToBest(track: MediaStreamTrack): Promise<void> {
  const caps = typeof track.getCapabilities === "function" ? track.getCapabilities() : undefined;
  const maxW = caps?.width?.max;
  const maxH = caps?.height?.max;
  if (!maxW || !maxH) return;
  const now = track.getSettings();
  if ((now.width ?? 0) >= maxW || (now.height ?? 0) >= maxH) return;
  try {
    await track.applyConstraints({ ...bestVideo, width: { ideal: maxW }, height: { ideal: maxH } });
  } catch {
    // keep the size it has
  }
}

let lastStamp = 0;
function photoName(): string {
  // Two shots in the same millisecond must not share a file.
  const stamp = Math.max(Date.now(), lastStamp + 1);
  lastStamp = stamp;
  return `photo_${stamp}.jpg`;
}

const OVERLAY_STYLE =
  "position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;" +
  "align-items:stretch;justify-content:space-between";
const BAR_STYLE = "display:flex;gap:12px;justify-content:space-around;padding:16px;background:rgba(0,0,0,.6)";
const BUTTON_STYLE =
  "flex:1;font-size:18px;padding:14px 10px;border:0;border-radius:8px;color:#000;background:#FACA33";
const CANCEL_STYLE = BUTTON_STYLE.replace("#FACA33", "#ddd");
const NOTE_STYLE = "margin:auto 24px;color:#fff;font-size:20px;line-height:1.4;text-align:center";

function button(id: string, text: string, style: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.id = id;
  b.type = "button";
  b.textContent = text;
  b.setAttribute("style", style);
  return b;
}

type Settle = { done: Done<string>; failed: Failed<CameraFailure> };

/** A drawable picture: a video frame, a decoded photo, or the video element itself. */
type Picture = {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
};

/** The frame on view as a picture a thread can take; the element itself where the browser has no frames. */
function videoPicture(video: HTMLVideoElement): Picture {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (typeof VideoFrame !== "undefined") {
    try {
      const frame = new VideoFrame(video);
      return { source: frame, width, height, close: () => frame.close() };
    } catch {
      // no frame to take yet: drawn from the element
    }
  }
  return { source: video, width, height, close: () => undefined };
}

export function createWebCamera(
  files: FileSystem,
  dataDirUrl: () => string,
  encodeScene: Drawing["encodeScene"],
): Camera {
  // The live view holds the camera; a file picker only waits for the phone's camera app.
  let live = false;
  let picker: { cancel(): void } | null = null;

  /** Encodes the picture as a JPEG of the asked quality and size, and keeps it. */
  function keep(picture: Picture, options: CameraOptions, cb: Settle): void {
    const [w, h] = fitSize(picture.width, picture.height, options.targetWidth, options.targetHeight);
    const quality = Math.min(100, Math.max(1, options.quality)) / 100;
    // Off the page's thread where it can be: a 4K frame drawn and encoded on the
    // page's thread holds a tap for a tenth of a second on a phone.
    encodeScene(
      {
        width: w,
        height: h,
        opaque: true,
        steps: [{ kind: "picture", picture, x: 0, y: 0, width: w, height: h }],
      },
      "image/jpeg",
      quality,
      (blob) => files.write(files.join(dataDirUrl(), photoName()), blob, "image/jpeg", cb.done, cb.failed),
      () => {
        log("camera: the picture cannot be encoded");
        cb.failed("encode_failed");
      },
    );
  }

  function showLive(stream: MediaStream, options: CameraOptions, cb: Settle): void {
    const overlay = document.createElement("div");
    overlay.id = "cameraOverlay";
    overlay.setAttribute("style", OVERLAY_STYLE);
    const video = document.createElement("video");
    video.setAttribute("playsinline", "");
    video.muted = true;
    video.autoplay = true;
    video.setAttribute("style", "flex:1;min-height:0;width:100%;object-fit:contain");
    const bar = document.createElement("div");
    bar.setAttribute("style", BAR_STYLE);
    const cancel = button("cameraCancel", "Cancelar", CANCEL_STYLE);
    const shutter = button("cameraShutter", "Tomar foto", BUTTON_STYLE);
    shutter.disabled = true;
    bar.append(cancel, shutter);
    overlay.append(video, bar);
    document.body.append(overlay);

    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      overlay.remove();
      live = false;
    };
    const ready = () => {
      if (video.videoWidth > 0) shutter.disabled = false;
    };
    video.addEventListener("loadedmetadata", ready);
    video.addEventListener("playing", ready);
    video.addEventListener("resize", ready);
    video.srcObject = stream;
    video.play().catch(() => undefined);

    cancel.addEventListener("click", () => {
      close();
      cb.failed("cancelled");
    });
    shutter.addEventListener("click", () => {
      if (closed || video.videoWidth === 0) return;
      // The frame is taken at once, before the stream stops; it is drawn and encoded off the page's thread.
      keep(videoPicture(video), options, cb);
      close();
    });
  }

  /**
   * The phone's camera app through a file input. A browser opens the picker only
   * within a tap: when the tap that asked for the picture has run out (a refused
   * live camera took a while), a tap on our own button opens it.
   */
  function pickFile(options: CameraOptions, cb: Settle): void {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.setAttribute("capture", "environment");
    input.id = "cameraFileInput";
    input.style.display = "none";
    let overlay: HTMLElement | null = null;
    const close = () => {
      input.remove();
      overlay?.remove();
      if (picker === entry) picker = null;
    };
    const entry = {
      cancel() {
        close();
        cb.failed("cancelled");
      },
    };
    picker = entry;
    input.addEventListener("cancel", () => entry.cancel());
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      close();
      if (!file) {
        cb.failed("cancelled");
        return;
      }
      createImageBitmap(file).then(
        (bitmap) =>
          keep(
            { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() },
            options,
            cb,
          ),
        (e: unknown) => {
          // A photo the browser cannot decode is still evidence: keep it as it came.
          log(`camera: the photo cannot be decoded (${errorName(e)}); kept as taken`);
          files.write(
            files.join(dataDirUrl(), photoName()),
            file,
            file.type || "image/jpeg",
            cb.done,
            cb.failed,
          );
        },
      );
    });
    document.body.append(input);
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation?.isActive) {
      input.click();
      return;
    }
    overlay = document.createElement("div");
    overlay.id = "cameraOverlay";
    overlay.setAttribute("style", OVERLAY_STYLE);
    const note = document.createElement("p");
    note.textContent = "La foto se toma con la cámara del teléfono.";
    note.setAttribute("style", NOTE_STYLE);
    const bar = document.createElement("div");
    bar.setAttribute("style", BAR_STYLE);
    const cancel = button("cameraCancel", "Cancelar", CANCEL_STYLE);
    const open = button("cameraPick", "Abrir cámara", BUTTON_STYLE);
    cancel.addEventListener("click", () => entry.cancel());
    open.addEventListener("click", () => {
      overlay?.remove();
      overlay = null;
      input.click();
    });
    bar.append(cancel, open);
    overlay.append(note, bar);
    document.body.append(overlay);
  }

  function takePicture(options: CameraOptions, done: Done<string>, failed: Failed<CameraFailure>): void {
    const cb = once(done, failed);
    const opts: CameraOptions = { ...cameraDefaults, ...options };
    if (live) {
      setTimeout(() => cb.failed("busy"), 0);
      return;
    }
    // A picker whose dismissal the browser never told (no cancel event) must not
    // hold the camera: a new picture replaces it.
    picker?.cancel();
    if (typeof document === "undefined") {
      setTimeout(() => cb.failed("unavailable"), 0);
      return;
    }
    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      pickFile(opts, cb);
      return;
    }
    live = true;
    media.getUserMedia({ video: bestVideo, audio: false }).then(
      async (stream) => {
        const track = stream.getVideoTracks()[0];
        if (track) await raiseToBest(track);
        showLive(stream, opts, cb);
      },
      (e: unknown) => {
        live = false;
        log(`camera: no live camera (${errorName(e)}); the phone's camera app takes the picture`);
        pickFile(opts, cb);
      },
    );
  }

  return { takePicture };
}
