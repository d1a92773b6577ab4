// The two-half recorder bar pictures: "images/bar_<title>_<left>_<right>.png".
// Left codes: mb (microphone), mpb (microphone with plus), mpd (the same, dimmed
// while playing), ckred / ck (the red and the dark check that blink while
// recording). Right codes: sd (speaker dimmed), sb (speaker ready), sg (green
// speaker, blinking with sb while playing). The witness bar's starting picture
// is mb_sg, the statement bar's mb_sd; both show a speaker with nothing to play.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { jostLoader, measure } from "./text-outline";

/**
 * Two levels up from app/scripts lies the root whose node_modules holds the fonts. The loader
 * opens a weight's file on its first use and keeps it, so importing this module reads no font.
 */
const jost = jostLoader(
  join(dirname(fileURLToPath(import.meta.url)), "..", "..", "node_modules", "@fontsource", "jost", "files"),
);

/** The largest size up to max at which the text fits the width. */
function fit(text: string, weight: number, max: number, width: number): number {
  // Width grows in proportion to size, so one measurement gives the answer. A text 348 wide at
  // size 50 must fit 290: 50 * 290 / 348 = 41.67, floored to 41 so that rounding cannot push it
  // over the edge. An empty text measures 0 and keeps max.
  const natural = measure(jost(weight), text, max);
  return natural <= width ? max : Math.floor((max * width) / natural);
}

const ink = "#1d2433";
/**
 * Also a marker: half compares a half's color with this value to choose the hint's colour.
 */
const grey = "#a3a8ae";
const yellow = "#faca33";
const red = "#d62828";
const green = "#1f9d55";

/**
 * Markup drawn around the point (12, 12). half scales it by 3.833, which puts that centre 46 units
 * in, hence its shift of 104 - 46.
 */
const glyph = {
  mic: (c: string) =>
    `<rect x="9" y="2.5" width="6" height="11" rx="3" fill="${c}"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  // Goes after the microphone in the joined string, because SVG paints later elements on top and
  // the disc's white rim has to cut into what lies beneath.
  plus: (c: string) =>
    `<circle cx="19.5" cy="5" r="4.4" fill="${c}" stroke="#fff" stroke-width="1"/><path d="M19.5 2.9v4.2M17.4 5h4.2" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`,
  check: (c: string) =>
    `<path d="M4.5 12.8l4.7 4.7L19.8 6.8" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  speaker: (c: string) =>
    `<path d="M3 9.2h3.8L12 5v14l-5.2-4.2H3z" fill="${c}" stroke="${c}" stroke-width="1" stroke-linejoin="round"/><path d="M15.5 9a4.2 4.2 0 0 1 0 6M18.2 6.3a8 8 0 0 1 0 11.4" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
};

/**
 * The strings go into the markup unescaped, and fit measures label and hint as written, so an
 * entity would be measured letter by letter.
 */
interface Half {
  glyph: string;
  circle: string;
  ring: string;
  tint: string;
  label: string;
  hint: string;
  color: string;
}

const dimmed = { circle: "#eceef0", ring: grey, tint: "#f4f5f6", color: grey };

/**
 * ckred and ck differ just in the colour of check, ring and label. Tint, texts and geometry must
 * stay equal, or the bar would jump as the two alternate.
 */
const leftHalves: Record<string, Half> = {
  mb: {
    glyph: glyph.mic(ink),
    circle: yellow,
    ring: ink,
    tint: "#fff",
    label: "GRABAR",
    hint: "Toque para grabar",
    color: ink,
  },
  mpb: {
    glyph: glyph.mic(ink) + glyph.plus(green),
    circle: yellow,
    ring: ink,
    tint: "#fff",
    label: "GRABAR",
    hint: "Añadir otra",
    color: ink,
  },
  mpd: { glyph: glyph.mic(grey) + glyph.plus(grey), ...dimmed, label: "GRABAR", hint: "Espere" },
  ckred: {
    glyph: glyph.check(red),
    circle: "#fff",
    ring: red,
    tint: "#fdecec",
    label: "GRABANDO",
    hint: "Toque para parar",
    color: red,
  },
  ck: {
    glyph: glyph.check(ink),
    circle: "#fff",
    ring: ink,
    tint: "#fdecec",
    label: "GRABANDO",
    hint: "Toque para parar",
    color: ink,
  },
};

/**
 * Functions rather than fixed halves, because sb and sg look different while the left half is mpd.
 */
const rightHalves: Record<string, (playing: boolean) => Half> = {
  sd: () => ({ glyph: glyph.speaker(grey), ...dimmed, label: "ESCUCHAR", hint: "Sin grabaciones" }),
  sb: (playing) =>
    playing
      ? {
          glyph: glyph.speaker(ink),
          circle: "#fff",
          ring: ink,
          tint: "#e4f5ea",
          label: "ESCUCHANDO",
          hint: "Toque para parar",
          color: ink,
        }
      : {
          glyph: glyph.speaker(ink),
          circle: yellow,
          ring: ink,
          tint: "#fff",
          label: "ESCUCHAR",
          hint: "Toque para oír",
          color: ink,
        },
  // Without playing this is the same half as sd, so mb_sg and mb_sd give identical markup under
  // different file names.
  sg: (playing) =>
    playing
      ? {
          glyph: glyph.speaker(green),
          circle: "#fff",
          ring: green,
          tint: "#e4f5ea",
          label: "ESCUCHANDO",
          hint: "Toque para parar",
          color: green,
        }
      : { glyph: glyph.speaker(grey), ...dimmed, label: "ESCUCHAR", hint: "Sin grabaciones" },
};

/**
 * Expects x to be 0 or 500 in the 1000 by 200 drawing. Texts start at x + 188 and may take 290,
 * ending 22 units before the half's edge at x + 500. The sizes and weights given to fit must match
 * the attributes beside them. The clip path "pill" is defined by barSvg and rounds the tint's
 * outer corners.
 */
function half(x: number, h: Half): string {
  return `<rect x="${x}" y="0" width="500" height="200" fill="${h.tint}" clip-path="url(#pill)"/>
<circle cx="${x + 104}" cy="100" r="66" fill="${h.circle}" stroke="${h.ring}" stroke-width="5"/>
<g transform="translate(${x + 104 - 46} 54) scale(3.833)">${h.glyph}</g>
<text x="${x + 188}" y="98" font-size="${fit(h.label, 700, 50, 290)}" font-weight="700" fill="${h.color}">${h.label}</text>
<text x="${x + 189}" y="144" font-size="${fit(h.hint, 500, 34, 290)}" font-weight="500" fill="${h.color === grey ? grey : "#4a5262"}">${h.hint}</text>`;
}

export function barSvg(code: string): string {
  const [l = "", r = ""] = code.split("_");
  const left = leftHalves[l];
  const right = rightHalves[r];
  // A code without "_" leaves r empty and ends here too. draw-images.ts collects its jobs before
  // writing, so a mistyped state stops the run with no picture written.
  if (!left || !right) throw new Error(`unknown bar state ${code}`);
  // The outline and the divider come after the halves to cover the edges of their tints. The text
  // is still <text> here; outlineTexts turns it into paths before the screenshot.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="160" viewBox="0 0 1000 200">
<defs><clipPath id="pill"><rect x="3" y="3" width="994" height="194" rx="97"/></clipPath></defs>
${half(0, left)}
${half(500, right(l === "mpd"))}
<rect x="3" y="3" width="994" height="194" rx="97" fill="none" stroke="${ink}" stroke-width="6"/>
<path d="M500 22v156" stroke="${ink}" stroke-width="4"/>
</svg>
`;
}

/** Every state each bar can show, in the order of its cycle. */
export const barStates: Record<string, string[]> = {
  witness: ["mb_sg", "ckred_sd", "ck_sd", "mpb_sb", "mpd_sg", "mpd_sb"],
  statement: ["mb_sd", "ckred_sd", "ck_sd", "mpb_sb", "mpd_sg", "mpd_sb"],
};

/** Output path below public/ → SVG source of every bar picture. */
export function barPictures(): Record<string, string> {
  const pictures: Record<string, string> = {};
  for (const [title, codes] of Object.entries(barStates)) {
    // The title in the name keeps the bars apart, since they share codes such as ck_sd. The .png
    // ending makes draw-images.ts rasterise the picture.
    for (const code of codes) pictures[`images/bar_${title}_${code}.png`] = barSvg(code);
  }
  return pictures;
}
