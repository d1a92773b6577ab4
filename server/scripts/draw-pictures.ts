// Draws the demo sponsor's pictures as PNG files: flat shapes and a blocky 5x7 letter set.
// Run: npx tsx server/scripts/draw-pictures.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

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

  textWidth(text: string, scale: number): number {
    return text.length * 6 * scale - scale;
  }

  text(text: string, x: number, y: number, scale: number, c: RGB): void {
    let cx = x;
    for (const ch of text.toUpperCase()) {
      const g = glyphs[ch] ?? glyphs[" "];
      g.forEach((row, j) => {
        for (let i = 0; i < 5; i++)
          if (row[i] === "1") this.rect(cx + i * scale, y + j * scale, scale, scale, c);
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
    const raw = Buffer.alloc((this.w * 3 + 1) * this.h);
    for (let j = 0; j < this.h; j++) {
      raw[j * (this.w * 3 + 1)] = 0;
      Buffer.from(this.px.buffer, j * this.w * 3, this.w * 3).copy(raw, j * (this.w * 3 + 1) + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(raw, { level: 9 })),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const navy: RGB = [31, 58, 95];
const amber: RGB = [250, 202, 51];
const white: RGB = [255, 255, 255];
const grey: RGB = [90, 90, 90];
const red: RGB = [190, 40, 40];
const light: RGB = [236, 240, 245];

/** The fleet's mark: a wheel with an amber rim. */
function mark(c: Canvas, cx: number, cy: number, r: number): void {
  c.circle(cx, cy, r, amber);
  c.circle(cx, cy, Math.floor(r * 0.72), navy);
  c.circle(cx, cy, Math.floor(r * 0.28), amber);
}

function banner(): Canvas {
  const c = new Canvas(720, 180, navy);
  c.rect(0, 150, 720, 30, amber);
  mark(c, 95, 75, 58);
  c.text("FLOTA DEMO", 180, 40, 8, white);
  c.text("SU FLOTA LO ACOMPANA", 182, 112, 3, amber);
  return c;
}

function stepFiveButton(): Canvas {
  const c = new Canvas(640, 120, amber);
  c.rect(8, 8, 624, 104, navy);
  mark(c, 64, 60, 38);
  c.centred("PASO 5: FLOTA DEMO", 60, 5, white, 110, 520);
  return c;
}

function stepFiveHeader(): Canvas {
  const c = new Canvas(720, 140, navy);
  c.rect(0, 0, 720, 12, amber);
  c.rect(0, 128, 720, 12, amber);
  c.centred("FLOTA DEMO", 55, 7, white);
  c.centred("PASO 5", 105, 3, amber);
  return c;
}

function stepFivePanel(): Canvas {
  const c = new Canvas(720, 480, light);
  const cells: Array<[string, string]> = [
    ["LLAMAR", "GERENTE"],
    ["INFO", "IMPORTANTE"],
    ["LLAMAR", "GERENTE"],
    ["INFO", "IMPORTANTE"],
  ];
  cells.forEach(([a, b], i) => {
    const x = 20 + (i % 2) * 350;
    const y = 20 + Math.floor(i / 2) * 230;
    c.rect(x, y, 330, 210, i % 2 === 0 ? navy : amber);
    const ink = i % 2 === 0 ? white : navy;
    c.centred(a, y + 80, 6, ink, x, 330);
    c.centred(b, y + 140, 4, ink, x, 330);
  });
  return c;
}

function insuranceCard(): Canvas {
  const c = new Canvas(640, 400, white);
  c.rect(0, 0, 640, 90, navy);
  c.text("SEGUROS EJEMPLO", 30, 28, 5, white);
  c.rect(0, 90, 640, 10, amber);
  c.text("POLIZA: FD-2026-000123", 30, 130, 4, navy);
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
