// A scene's steps drawn on a 2D context: the one way every drawing replays them,
// on the page's thread or on another.

import type { SceneStep } from "./definitions";

type SceneContext = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "fillRect" | "font" | "fillText" | "drawImage"
>;

/**
 * Draws the steps in order on a fresh context, whose text is left-aligned on its
 * alphabetic baseline; pictures are left for the caller to close.
 */
export function paintScene(context: SceneContext, steps: readonly SceneStep[]): void {
  for (const step of steps) {
    if (step.kind === "fill") {
      context.fillStyle = step.colour;
      context.fillRect(step.x, step.y, step.width, step.height);
    } else if (step.kind === "text") {
      context.font = step.font;
      context.fillStyle = step.colour;
      context.fillText(step.text, step.x, step.y);
    } else {
      context.drawImage(step.picture.source, step.x, step.y, step.width, step.height);
    }
  }
}

export function closePictures(steps: readonly SceneStep[]): void {
  for (const step of steps) if (step.kind === "picture") step.picture.close();
}
