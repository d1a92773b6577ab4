// The annotated copy of a photo: the photo on top and, below it, a yellow band
// with its number, caption, time and place, the text sized by the drawn width.
// Written as a JPEG into the data directory, next to the camera's photos.

import bandFaceFile from "@fontsource/jost/files/jost-latin-500-normal.woff2?url";
import { log } from "../core/log";
import { once } from "../core/once";
import {
  type DecodedImage,
  type DrawingFailure,
  type FileFailure,
  platform,
  type Scene,
  type SceneStep,
} from "../platform";
import { showMessage } from "../shell/dialogs";
import { makeThumbnail } from "./thumbnail";

/** Photos this large or larger are drawn smaller, keeping their shape. */
export const MAX_DRAWN_PIXELS = 3 * 1024 * 1024;
export const BAND_COLOUR = "#faca33";
export const TEXT_COLOUR = "#000";
export const PADDING = 50;
export const FONT_FAMILY = "futura";
/** The face's file, the one the page's own "futura" face is made from, for a drawing off the page. */
export const BAND_FACES = [{ family: FONT_FAMILY, url: bandFaceFile }];
/** A photo that does not decode within this long fails its annotation instead of holding the capture. */
export const LOAD_TIMEOUT_MS = 30_000;
/** The band is drawn in another face rather than wait longer for its own. */
export const FONT_TIMEOUT_MS = 5_000;
/**
 * The annotated copy's JPEG quality: at most the camera's own file in bytes (the
 * flat band costs little), with the band's text still crisp at 100 %.
 */
export const ANNOTATED_QUALITY = 0.5;

/** Sizes that follow the drawn width. */
export function bandLayout(width: number): {
  fontPx: number;
  lineHeight: number;
  textWidth: number;
  font: string;
} {
  const fontPx = 0.08 * width;
  return { fontPx, lineHeight: 0.09 * width, textWidth: width - PADDING, font: `${fontPx}px ${FONT_FAMILY}` };
}

/** The band's five lines: number, caption, time, place and an empty line that leaves room below. */
export function metadataLines(
  photoIndex: number,
  timestamp: string,
  address: string,
  caption?: string | null,
) {
  return [
    `Foto #: ${photoIndex + 1}`,
    `Subtítulo: ${caption || "none"}`,
    `Marca de tiempo: ${timestamp}`,
    `Ubicación: ${address}`,
    "",
  ];
}

type TextContext = Pick<CanvasRenderingContext2D, "measureText" | "fillText">;

/**
 * Greedy word wrap at single spaces. Every row keeps its closing space (and is
 * measured with it); the first word never moves to a row of its own, a later word
 * wider than the limit sits alone on its row and runs past it. Draws each row on
 * its baseline unless `simulate`; returns the number of rows.
 */
export function wrapText(
  context: TextContext,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
  simulate: boolean,
): number {
  const words = text.split(" ");
  let line = "";
  let rows = 0;
  let baseline = y;
  for (let k = 0; k < words.length; k++) {
    const candidate = `${line}${words[k]} `;
    if (context.measureText(candidate).width > maxWidth && k > 0) {
      if (!simulate) context.fillText(line, x, baseline);
      rows += 1;
      line = `${words[k]} `;
      baseline += lineHeight;
    } else {
      line = candidate;
    }
  }
  if (!simulate) context.fillText(line, x, baseline);
  return rows + 1;
}

/** The rows all lines take together. */
export function determineRowsNeededForLines(
  context: TextContext,
  lines: string[],
  _padding: number,
  maxWidth: number,
  lineHeight: number,
): number {
  let rows = 0;
  for (const line of lines) rows += wrapText(context, line, 0, 0, maxWidth, lineHeight, true);
  return rows;
}

const JPG = ".jpg";
const ANNOTATED = `_annotated${JPG}`;

/** The last segment of the photo's URL, its first .jpg turned into _annotated.jpg. */
export function annotatedName(imageUrl: string): string {
  const path = imageUrl.replace(/[?#].*$/, "");
  let segment = path.slice(path.lastIndexOf("/") + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // a stray "%" stays as it is
  }
  return segment.replace(JPG, ANNOTATED);
}

/**
 * Why an annotation failed: the photo did not load, the surface could not be
 * encoded, or the file could not be written (`writer_unavailable` has told the
 * driver already).
 */
export type AnnotationFailure = DrawingFailure | FileFailure | "writer_unavailable";

export const WRITER_TITLE = "No se pudo guardar la foto";

/**
 * Writes the image into the data directory under `imageName`, replacing a file of
 * that name. `onComplete` gets the file's URL. `sparing` names a file that must
 * survive (the camera photo): a name that would land on it gets _annotated.jpg added.
 */
export function saveImageData(
  imageName: string,
  blob: Blob,
  onComplete: (fileUrl: string) => void,
  onError: (reason: AnnotationFailure) => void,
  sparing?: string,
): void {
  platform.files.resolveDir(
    "data",
    (dir) => {
      let target = platform.files.join(dir, imageName);
      if (sparing !== undefined && sameFile(target, sparing)) target = `${target}${ANNOTATED}`;
      platform.files.write(target, blob, "image/jpeg", onComplete, (reason) => {
        if (reason === "unavailable") {
          // The storage cannot be opened for writing at all: the driver is told where.
          showMessage(WRITER_TITLE, `Unable to save file in path ${dir}`);
          onError("writer_unavailable");
          return;
        }
        onError(reason);
      });
    },
    (reason) => onError(reason),
  );
}

function sameFile(a: string, b: string): boolean {
  const bare = (u: string) => {
    const s = u.replace(/[?#].*$/, "");
    try {
      return decodeURI(s);
    } catch {
      return s;
    }
  };
  return bare(a) === bare(b);
}

/** The font's faces load once per run; after a failure the next photo tries again. */
let fontReady: { drawing: unknown; ready: Promise<void> } | null = null;
function loadBandFont(): Promise<void> {
  const drawing = platform.drawing;
  if (fontReady?.drawing === drawing) return fontReady.ready;
  const ready = new Promise<void>((resolve) => {
    drawing.loadFont(
      `16px ${FONT_FAMILY}`,
      resolve,
      (reason) => {
        // The band is still drawn, in whatever face the browser has.
        log(`photos: the band's font did not load (${reason}); another face is used`);
        if (fontReady?.ready === ready) fontReady = null;
        resolve();
      },
      { timeoutMs: FONT_TIMEOUT_MS },
    );
  });
  fontReady = { drawing, ready };
  return ready;
}

/**
 * Draws the photo with its band and writes it as `<name>_annotated.jpg` in the data
 * directory. `done` gets the written file's URL; `failed` the failing step's reason.
 */
export function annotatePhoto(
  imageUrl: string,
  timestamp: string,
  address: string,
  photoIndex: number,
  caption: string | null | undefined,
  done: (fileUrl: string) => void,
  failed: (reason: AnnotationFailure) => void,
): void {
  const cb = once(done, failed);
  const fail = (step: string) => (reason: AnnotationFailure) => {
    log(`photos: annotation of photo ${photoIndex + 1} failed at ${step}: ${reason}`);
    cb.failed(reason);
  };
  // The list's thumbnail follows from the same bytes, queued before the end is
  // told, so the new row knows to wait for it.
  const written = (photo: Blob) => (fileUrl: string) => {
    makeThumbnail(imageUrl, photo);
    cb.done(fileUrl);
  };
  const lines = metadataLines(photoIndex, timestamp, address, caption);
  const font = loadBandFont();
  // The band is laid out and drawn as soon as the drawn size is known, while the
  // photo's pixels are still being decoded; the photo goes above it when they come.
  let band: Promise<Band> | null = null;
  const prepare = (size: { width: number; height: number }) => {
    band ??= font.then(() => drawBand(size.width, size.height, lines));
    return band;
  };
  const finish = (image: DecodedImage, photo: Blob) =>
    prepare(image)
      .then((b) => {
        const picture = {
          kind: "picture",
          picture: image,
          x: 0,
          y: 0,
          width: b.width,
          height: b.height,
        } as const;
        platform.drawing.encodeScene(
          { ...b.scene, steps: [...b.scene.steps, picture] },
          "image/jpeg",
          ANNOTATED_QUALITY,
          (blob) => saveImageData(annotatedName(imageUrl), blob, written(photo), fail("write"), imageUrl),
          fail("encode"),
        );
      })
      .catch(() => {
        image.close();
        fail("draw")("encode_failed");
      });
  platform.files.read(
    imageUrl,
    (bytes) =>
      platform.drawing.decodeImage(bytes, (image) => void finish(image, bytes), fail("decode"), {
        maxPixels: MAX_DRAWN_PIXELS,
        timeoutMs: LOAD_TIMEOUT_MS,
        onSize: prepare,
      }),
    fail("read"),
  );
}

interface Band {
  /** The output's size and its band, with the photo's place above it left for the photo. */
  scene: Scene;
  /** The photo's drawn size. */
  width: number;
  height: number;
}

/** The band and its text as steps of the output picture. */
function drawBand(W: number, H: number, lines: string[]): Band {
  const { font, lineHeight, textWidth } = bandLayout(W);
  const measure = measuringContext();
  measure.font = font;
  const rows = determineRowsNeededForLines(measure, lines, PADDING, textWidth, lineHeight);
  const band = rows * lineHeight + 2 * PADDING;
  const steps: SceneStep[] = [{ kind: "fill", colour: BAND_COLOUR, x: 0, y: H, width: W, height: band }];
  const writer = {
    measureText: (text: string) => measure.measureText(text),
    fillText: (text: string, x: number, y: number) => {
      steps.push({ kind: "text", text, font, colour: TEXT_COLOUR, x, y });
    },
  };
  let y = H + PADDING + lineHeight;
  for (const line of lines) {
    const k = wrapText(writer, line, PADDING, y, textWidth, lineHeight, false);
    y += lineHeight * k;
  }
  // A JPEG keeps no transparency: an opaque surface draws and encodes faster.
  return {
    scene: { width: Math.floor(W), height: Math.floor(H + band), opaque: true, faces: BAND_FACES, steps },
    width: W,
    height: H,
  };
}

// Text is measured on a surface of its own: the band's height must be known
// before the output surface can be made.
let measuring: { drawing: unknown; context: CanvasRenderingContext2D } | null = null;
function measuringContext(): CanvasRenderingContext2D {
  if (measuring?.drawing !== platform.drawing) {
    measuring = { drawing: platform.drawing, context: platform.drawing.createCanvas(1, 1).context };
  }
  return measuring.context;
}
