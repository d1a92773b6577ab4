// The camera on the web: a full-screen live view with a shutter and a cancel
// button; the frame on screen when the shutter is pressed becomes a JPEG in the
// data directory.

import type { Camera, CameraOptions, Done, Failed, FileSystem } from "../types";
import { reasonOf } from "./idb";

/** Fits w × h into the target box, keeping the aspect; no box or no upscaling. */
export function fitSize(w: number, h: number, maxW?: number, maxH?: number): [number, number] {
  // Starting at 1 means the scale can only shrink. A 4000 × 3000 frame in a 1024 × 1024 box gets
  // min(0.256, 0.341) = 0.256, hence 1024 × 768.
  let scale = 1;
  if (maxW && maxW > 0) scale = Math.min(scale, maxW / w);
  if (maxH && maxH > 0) scale = Math.min(scale, maxH / h);
  // Rounding a very thin picture could give 0, and a canvas without area cannot be encoded, so
  // each side is at least 1.
  return [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
}

/**
 * Module-wide, so names stay distinct across all cameras created on this page.
 */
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

export function createWebCamera(files: FileSystem, dataDirUrl: () => string): Camera {
  // True from the permission request until the view closes or the request is refused; a second
  // call meanwhile fails with "busy".
  let busy = false;

  function takePicture(options: CameraOptions, done: Done<string>, failed: Failed): void {
    if (busy) {
      setTimeout(() => failed("busy"), 0);
      return;
    }
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      setTimeout(() => failed("camera_unavailable"), 0);
      return;
    }
    busy = true;
    // `ideal` is only a preference: a device without a rear camera still gives its other one.
    media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false }).then(
      (stream) => show(stream, options, done, failed),
      (e: unknown) => {
        busy = false;
        failed(reasonOf(e));
      },
    );
  }

  // Builds the overlay and wires its buttons. Cancel and shutter both go through `close`, and each
  // path then reports through `done` or `failed`.
  function show(stream: MediaStream, options: CameraOptions, done: Done<string>, failed: Failed): void {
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
    const cancel = document.createElement("button");
    cancel.id = "cameraCancel";
    cancel.type = "button";
    cancel.textContent = "Cancelar";
    cancel.setAttribute("style", BUTTON_STYLE.replace("#FACA33", "#ddd"));
    const shutter = document.createElement("button");
    shutter.id = "cameraShutter";
    shutter.type = "button";
    shutter.textContent = "Tomar foto";
    shutter.setAttribute("style", BUTTON_STYLE);
    shutter.disabled = true;
    bar.append(cancel, shutter);
    overlay.append(video, bar);
    document.body.append(overlay);

    let closed = false;
    // Stopping the tracks releases the camera. The `closed` flag makes a repeat call harmless;
    // without it, a late one could clear `busy` while a newer view is open.
    const close = () => {
      if (closed) return;
      closed = true;
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      overlay.remove();
      busy = false;
    };
    // The video size is 0 until metadata arrives, so the shutter stays disabled until there is a
    // size to scale from. Listening to two events covers a browser that reports the size only once
    // playing.
    const ready = () => {
      if (video.videoWidth > 0) shutter.disabled = false;
    };
    video.addEventListener("loadedmetadata", ready);
    video.addEventListener("playing", ready);
    video.srcObject = stream;
    video.play().catch(() => undefined);

    cancel.addEventListener("click", () => {
      close();
      failed("cancelled");
    });
    shutter.addEventListener("click", () => {
      // A click after closing must not take a second photo or answer the caller again.
      if (closed || video.videoWidth === 0) return;
      const [w, h] = fitSize(video.videoWidth, video.videoHeight, options.targetWidth, options.targetHeight);
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d");
      if (!ctx) {
        close();
        failed("canvas_unavailable");
        return;
      }
      ctx.drawImage(video, 0, 0, w, h);
      // Closing comes after `drawImage`, because the canvas now holds its own copy of the frame
      // and no longer needs the stream.
      close();
      // Options give quality as 1 to 100 while the canvas takes 0 to 1: 85 becomes 0.85, and 0 is
      // raised to 0.01.
      const quality = Math.min(100, Math.max(1, options.quality)) / 100;
      canvas.toBlob(
        (blob) => {
          if (!blob) {
            failed("encode_failed");
            return;
          }
          // `busy` is already false here, so another shot may start while this one is being saved;
          // the unique name keeps them apart. The file write answers the caller from here on.
          files.write(files.join(dataDirUrl(), photoName()), blob, "image/jpeg", done, failed);
        },
        "image/jpeg",
        quality,
      );
    });
  }

  return { takePicture };
}
