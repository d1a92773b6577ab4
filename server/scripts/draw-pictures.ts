// Draws the demo sponsor's pictures as PNG files: flat shapes and a blocky 5x7 letter set.
// Run: npx tsx server/scripts/draw-pictures.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

type RGB = [number, number, number];

const glyphs: Record<string, string[]> = {
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  B: ["11110", "10001", "10001", "11110", "10001", "10001", "11110"],
  C: ["01110", "10001", "10000", "10000", "10000", "10001", "01110"],
  D: ["11110", "10001", "10001", "10001", "10001", "10001", "11110"],
  E: ["11111", "10000", "10000", "11110", "10000", "10000", "11111"],
  F: ["11111", "10000", "10000", "11110", "10000", "10000", "10000"],
  G: ["01110", "10001", "10000", "10111", "10001", "10001", "01111"],
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  I: ["01110", "00100", "00100", "00100", "00100", "00100", "01110"],
  J: ["00111", "00010", "00010", "00010", "00010", "10010", "01100"],
  K: ["10001", "10010", "10100", "11000", "10100", "10010", "10001"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  N: ["10001", "10001", "11001", "10101", "10011", "10001", "10001"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
  P: ["11110", "10001", "10001", "11110", "10000", "10000", "10000"],
  Q: ["01110", "10001", "10001", "10001", "10101", "10010", "01101"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
  S: ["01111", "10000", "10000", "01110", "00001", "00001", "11110"],
  T: ["11111", "00100", "00100", "00100", "00100", "00100", "00100"],
  U: ["10001", "10001", "10001", "10001", "10001", "10001", "01110"],
  V: ["10001", "10001", "10001", "10001", "10001", "01010", "00100"],
  W: ["10001", "10001", "10001", "10101", "10101", "10101", "01010"],
  X: ["10001", "10001", "01010", "00100", "01010", "10001", "10001"],
  Y: ["10001", "10001", "01010", "00100", "00100", "00100", "00100"],
  Z: ["11111", "00001", "00010", "00100", "01000", "10000", "11111"],
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11111", "00010", "00100", "00010", "00001", "10001", "01110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
  " ": ["00000", "00000", "00000", "00000", "00000", "00000", "00000"],
  "-": ["00000", "00000", "00000", "11111", "00000", "00000", "00000"],
  ".": ["00000", "00000", "00000", "00000", "00000", "01100", "01100"],
  ":": ["00000", "01100", "01100", "00000", "01100", "01100", "00000"],
  "/": ["00001", "00001", "00010", "00100", "01000", "10000", "10000"],
  "!": ["00100", "00100", "00100", "00100", "00100", "00000", "00100"],
  "?": ["01110", "10001", "00001", "00010", "00100", "00000", "00100"],
  "¿": ["00100", "00000", "00100", "01000", "10000", "10001", "01110"],
};

/** Accented capitals: the plain letter with a mark in the two rows above it. */
const marks: Record<string, [base: string, mark: string[]]> = {
  Á: ["A", ["00010", "00100"]],
  É: ["E", ["00010", "00100"]],
  Í: ["I", ["00010", "00100"]],
  Ó: ["O", ["00010", "00100"]],
  Ú: ["U", ["00010", "00100"]],
  Ü: ["U", ["01010", "00000"]],
  Ñ: ["N", ["01101", "10010"]],
};

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
    bg: RGB,
  ) {
    this.px = new Uint8Array(w * h * 3);
    this.rect(0, 0, w, h, bg);
  }

  rect(x: number, y: number, w: number, h: number, c: RGB): void {
    for (let j = Math.max(0, y); j < Math.min(this.h, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(this.w, x + w); i++) {
        const o = (j * this.w + i) * 3;
        this.px[o] = c[0];
        this.px[o + 1] = c[1];
        this.px[o + 2] = c[2];
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB): void {
    for (let j = -r; j <= r; j++) {
      const half = Math.floor(Math.sqrt(r * r - j * j));
      this.rect(cx - half, cy + j, half * 2 + 1, 1, c);
    }
  }

  /** A rectangle with corners rounded to radius r. */
  roundRect(x: number, y: number, w: number, h: number, r: number, c: RGB): void {
    for (let j = 0; j < h; j++) {
      const d = j < r ? r - j - 0.5 : j >= h - r ? j - (h - r) + 0.5 : 0;
      const cut = d > 0 ? Math.round(r - Math.sqrt(Math.max(0, r * r - d * d))) : 0;
      this.rect(x + cut, y + j, w - 2 * cut, 1, c);
    }
  }

  /** A straight stroke of the given thickness. */
  line(x0: number, y0: number, x1: number, y1: number, thick: number, c: RGB): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    const half = Math.floor(thick / 2);
    for (let k = 0; k <= steps; k++) {
      const x = Math.round(x0 + ((x1 - x0) * k) / steps);
      const y = Math.round(y0 + ((y1 - y0) * k) / steps);
      this.rect(x - half, y - half, thick, thick, c);
    }
  }

  textWidth(text: string, scale: number): number {
    return text.length * 6 * scale - scale;
  }

  text(text: string, x: number, y: number, scale: number, c: RGB): void {
    let cx = x;
    for (const ch of text.toUpperCase()) {
      const [base, mark] = marks[ch] ?? [ch, []];
      const rows = [...mark, ...(glyphs[base] ?? glyphs[" "])];
      rows.forEach((row, j) => {
        const top = y + (j - mark.length) * scale;
        for (let i = 0; i < 5; i++) if (row[i] === "1") this.rect(cx + i * scale, top, scale, scale, c);
      });
      cx += 6 * scale;
    }
  }

  centred(text: string, cy: number, scale: number, c: RGB, x0 = 0, w = this.w): void {
    this.text(
      text,
      x0 + Math.floor((w - this.textWidth(text, scale)) / 2),
      cy - Math.floor((7 * scale) / 2),
      scale,
      c,
    );
  }

  png(): Buffer {
    // Unfiltered rows, deflated at level 9 with the default strategy: the committed files' bytes.
    return PNG.sync.write({ width: this.w, height: this.h, data: Buffer.from(this.px.buffer) } as PNG, {
      colorType: 2,
      inputColorType: 2,
      inputHasAlpha: false,
      filterType: 0,
      deflateLevel: 9,
      deflateStrategy: 0,
    });
  }
}

const navy: RGB = [31, 58, 95];
const amber: RGB = [250, 202, 51];
const white: RGB = [255, 255, 255];
const grey: RGB = [90, 90, 90];
const red: RGB = [190, 40, 40];
const light: RGB = [236, 240, 245];
const ink: RGB = [29, 36, 51];
const inkSoft: RGB = [74, 82, 99];
const accent: RGB = amber;
const accentStrong: RGB = [233, 184, 22];
const paper: RGB = [243, 244, 246];
const line: RGB = [213, 216, 220];

/** The fleet's mark: a wheel with an amber rim. */
function mark(c: Canvas, cx: number, cy: number, r: number, inner: RGB = navy): void {
  c.circle(cx, cy, r, amber);
  c.circle(cx, cy, Math.floor(r * 0.72), inner);
  c.circle(cx, cy, Math.floor(r * 0.28), amber);
}

function banner(): Canvas {
  const c = new Canvas(720, 180, navy);
  c.rect(0, 150, 720, 30, amber);
  mark(c, 95, 75, 58);
  c.text("FLOTA DEMO", 180, 40, 8, white);
  c.text("SU FLOTA LO ACOMPAÑA", 182, 112, 3, amber);
  return c;
}

function stepFiveButton(): Canvas {
  const c = new Canvas(640, 120, amber);
  c.rect(8, 8, 624, 104, navy);
  mark(c, 64, 60, 38);
  c.centred("PASO 5: FLOTA DEMO", 60, 4, white, 110, 520);
  return c;
}

// The same ink as the row that holds it beside the help button, so no seam shows.
function stepFiveHeader(): Canvas {
  const c = new Canvas(720, 140, ink);
  mark(c, 78, 70, 52, ink);
  c.text("FLOTA DEMO", 156, 30, 7, white);
  c.text("PASO 5: SU GERENTE DE FLOTA", 158, 94, 3, accent);
  return c;
}

// The step-5 screens lay invisible buttons over the panel at places given in
// hundredths of a 390x844 phone screen (w, h), measured from the top left of
// the block that holds the panel; the panel fills the middle 90% of the width.
// It is drawn at two pixels per CSS pixel of that phone.
const phone = { w: 390, h: 844 };
const panelScale = 2;
// The block is at least 78h tall; the extra screen puts its bottom row 4% of
// that height up from the block's bottom and 8% in from its sides.
const blockHeight = 78;
const extraBottom = blockHeight * 0.96;

type Area = [left: number, top: number, right: number, bottom: number];

/** Where a drawn button may go: inside the tap area of both step-5 screens. */
const panelAreas: Record<"send" | "topCall" | "topInfo" | "bottomCall" | "bottomInfo", Area> = {
  send: [30, 27.5, 70, 37.5],
  topCall: [8, 53, 48, 63],
  topInfo: [52, 53, 92, 63],
  bottomCall: [8, 65.5, 48, Math.min(75.5, extraBottom)],
  bottomInfo: [53, 65.5, Math.min(93, 100 - 8), Math.min(75.5, extraBottom)],
};

const panelX = (w: number) => Math.round(((w - 5) * phone.w * panelScale) / 100);
const panelY = (h: number) => Math.round((h * phone.h * panelScale) / 100);

type Icon = (c: Canvas, cx: number, top: number, fg: RGB, bg: RGB) => void;

// Icons fit a box 40 pixels tall, centred on cx.
const envelope: Icon = (c, cx, top, fg, bg) => {
  c.roundRect(cx - 28, top + 3, 56, 36, 5, fg);
  c.rect(cx - 23, top + 8, 46, 26, bg);
  c.line(cx - 22, top + 9, cx, top + 25, 5, fg);
  c.line(cx + 22, top + 9, cx, top + 25, 5, fg);
};

const handset: Icon = (c, cx, top, fg, bg) => {
  c.roundRect(cx - 14, top, 28, 40, 6, fg);
  c.rect(cx - 9, top + 6, 18, 24, bg);
  c.circle(cx, top + 35, 2, bg);
};

const info: Icon = (c, cx, top, fg, bg) => {
  c.circle(cx, top + 20, 20, fg);
  c.rect(cx - 3, top + 7, 7, 7, bg);
  c.rect(cx - 3, top + 17, 7, 16, bg);
};

function panelButton(
  c: Canvas,
  area: Area,
  look: { fill: RGB; text: RGB; icon: Icon; iconInk: RGB; border?: RGB },
  lines: [string, string],
): void {
  // Kept a little inside the tap area, so rounding never leaves an edge outside it.
  const inset = 3 * panelScale;
  const x = panelX(area[0]) + inset;
  const y = panelY(area[1]) + inset;
  const w = panelX(area[2]) - inset - x;
  const h = panelY(area[3]) - inset - y;
  c.roundRect(x, y + 6, w, h - 6, 18, [200, 204, 212]);
  if (look.border) {
    c.roundRect(x, y, w, h - 6, 18, look.border);
    c.roundRect(x + 5, y + 5, w - 10, h - 16, 14, look.fill);
  } else {
    c.roundRect(x, y, w, h - 6, 18, look.fill);
  }
  // Icon, then two lines of text; the gaps leave room for accents.
  const scale = 4;
  const text = 7 * scale;
  const first = 40 + 12;
  const second = first + text + 10;
  const top = y + Math.floor((h - 6 - (second + text)) / 2);
  look.icon(c, x + Math.floor(w / 2), top, look.iconInk, look.fill);
  c.centred(lines[0], top + first + text / 2, scale, look.text, x, w);
  c.centred(lines[1], top + second + text / 2, scale, look.text, x, w);
}

function stepFivePanel(): Canvas {
  const w = Math.round(phone.w * 0.9 * panelScale);
  // A little shorter than the block, so the block keeps its least height.
  const h = panelY(blockHeight) - 20;
  const c = new Canvas(w, h, paper);

  // Steps done: a tick in an amber disc.
  c.circle(w / 2, 120, 64, accent);
  c.line(w / 2 - 30, 122, w / 2 - 8, 144, 14, ink);
  c.line(w / 2 - 8, 144, w / 2 + 32, 98, 14, ink);
  c.centred("¿TERMINÓ LOS PASOS 1 A 4?", 262, 4, ink);
  c.centred("ENVÍE AQUÍ SU INFORME", 318, 3, inkSoft);
  for (let j = 0; j < 30; j++) c.rect(w / 2 - 30 + j, 372 + j, 60 - 2 * j, 1, accentStrong);
  panelButton(c, panelAreas.send, { fill: accent, text: ink, icon: envelope, iconInk: ink }, [
    "ENVIAR",
    "INFORME",
  ]);

  c.rect(40, 716, w - 80, 4, line);
  c.centred("¿NECESITA AYUDA?", 782, 4, ink);
  c.centred("SU GERENTE DE FLOTA", 836, 3, inkSoft);

  const call = { fill: ink, text: white, icon: handset, iconInk: accent };
  const site = { fill: white, text: ink, icon: info, iconInk: accent, border: ink };
  panelButton(c, panelAreas.topCall, call, ["LLAMAR AL", "GERENTE"]);
  panelButton(c, panelAreas.topInfo, site, ["INFORMACIÓN", "IMPORTANTE"]);
  panelButton(c, panelAreas.bottomCall, call, ["LLAMAR AL", "GERENTE"]);
  panelButton(c, panelAreas.bottomInfo, site, ["INFORMACIÓN", "IMPORTANTE"]);
  return c;
}

function insuranceCard(): Canvas {
  const c = new Canvas(640, 400, white);
  c.rect(0, 0, 640, 90, navy);
  c.text("SEGUROS EJEMPLO", 30, 28, 5, white);
  c.rect(0, 90, 640, 10, amber);
  c.text("PÓLIZA: FD-2026-000123", 30, 130, 4, navy);
  c.text("ASEGURADO: FLOTA DEMO", 30, 180, 4, grey);
  c.text("VIGENCIA: 01/01/2026", 30, 230, 4, grey);
  c.text("          31/12/2027", 30, 270, 4, grey);
  c.text("TEL. 800 555 0199", 30, 330, 4, navy);
  mark(c, 560, 330, 45);
  return c;
}

function accountDisabled(): Canvas {
  const c = new Canvas(640, 360, light);
  c.rect(0, 0, 640, 16, red);
  c.rect(0, 344, 640, 16, red);
  c.circle(320, 110, 62, red);
  c.rect(282, 100, 76, 20, white);
  c.centred("CUENTA", 225, 7, red);
  c.centred("DESACTIVADA", 290, 7, red);
  return c;
}

const out = fileURLToPath(new URL("../assets/pictures/", import.meta.url));
const pictures: Record<string, Canvas> = {
  "demo-banner.png": banner(),
  "demo-step5-button.png": stepFiveButton(),
  "demo-step5-header.png": stepFiveHeader(),
  "demo-step5-panel.png": stepFivePanel(),
  "demo-insurance-card.png": insuranceCard(),
  "account-disabled.png": accountDisabled(),
};
for (const [name, canvas] of Object.entries(pictures)) {
  writeFileSync(out + name, canvas.png());
  console.log(`${name} ${canvas.w}x${canvas.h}`);
}
