// A scene's steps drawn on a 2D context: the one way every drawing replays them,
// on the page's thread or on another.

import type { SceneStep } from "./definitions";

type SceneContext = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "font" | "textAlign" | "textBaseline" | "fillText" | "drawImage"
>;

/** Draws the steps in order; pictures are left for the caller to close. */
export function paintScene(context: SceneContext, steps: readonly SceneStep[]): void {
  for (const step of steps) {
    if (step.kind === "fill") {
      context.fillStyle = step.colour;
      context.fillRect(step.x, step.y, step.width, step.height);
    } else if (step.kind === "text") {
      context.font = step.font;
      context.fillStyle = step.colour;
      context.textAlign = "left";
      context.textBaseline = "alphabetic";
      context.fillText(step.text, step.x, step.y);
    } else {
      context.drawImage(step.picture.source, step.x, step.y, step.width, step.height);
    }
  }
}

export function closePictures(steps: readonly SceneStep[]): void {
  for (const step of steps) if (step.kind === "picture") step.picture.close();
}

const GENERIC = new Set([
  "serif",
  "sans-serif",
  "monospace",
  "cursive",
  "fantasy",
  "system-ui",
  "math",
  "emoji",
  "fangsong",
]);

/** The families of a CSS font ("40px/1.2 futura, sans-serif"), lower case, generic ones too. */
export function fontFamilies(font: string): string[] {
  // What follows the size is the family list.
  const m = /\d(?:[\d.]*)(?:px|pt|em|rem|%)(?:\/\S+)?\s+(.+)$/.exec(font.trim());
  if (!m) return [];
  return m[1].split(",").map((f) =>
    f
      .trim()
      .replace(/^["']|["']$/g, "")
      .toLowerCase(),
  );
}

/** A family the browser has of its own, for which no face is declared. */
export function isGenericFamily(family: string): boolean {
  return GENERIC.has(family) || family.startsWith("ui-");
}
