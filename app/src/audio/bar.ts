// The two-half bar recorder of the witness and release screens. Only the restored
// look is built so far; recording and playback come with the bar recorder's own work.

import { log } from "../core/log";

export type BarSection = "statement" | "witness";

const playable = new Set<BarSection>();

export function barImage(section: BarSection, hasRecordings: boolean): string {
  if (section === "witness")
    return hasRecordings ? "images/bar_witness_mpb_sb.png" : "images/bar_witness_mb_sg.png";
  return hasRecordings ? "images/bar_statement_mpb_sb.png" : "images/bar_statement_mb_sd.png";
}

/** The bar shows it has recordings, and its right half plays them. */
export function showBarHasRecordings(section: BarSection): void {
  const img = document.getElementById(`${section}_box_image`);
  if (img instanceof HTMLImageElement) img.src = barImage(section, true);
  else img?.setAttribute("src", barImage(section, true));
  playable.add(section);
}

export function barPlays(section: BarSection): boolean {
  return playable.has(section);
}

export function play_audio(section: BarSection): void {
  log(`bar ${section}: playback is not available yet`);
}
