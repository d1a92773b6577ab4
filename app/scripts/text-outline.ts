// Turns the <text> elements of our picture sources into plain <path> outlines
// drawn from the Jost font files, so that every picture shows the same letters
// wherever it is opened (an SVG shown by <img> may not load any font).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";

export interface Font {
  unitsPerEm: number;
  advance(glyph: number): number;
  glyphOf(codePoint: number): number;
  outline(glyph: number): Contour[];
  kerning(left: number, right: number): number;
}

type Point = { x: number; y: number; on: boolean };
type Contour = Point[];

/** The sfnt tables of a WOFF (version 1) file. */
function woffTables(file: Buffer): Map<string, Buffer> {
  if (file.toString("ascii", 0, 4) !== "wOFF") throw new Error("not a WOFF font");
  const count = file.readUInt16BE(12);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const tag = file.toString("ascii", at, at + 4);
    const offset = file.readUInt32BE(at + 4);
    const compressed = file.readUInt32BE(at + 8);
    const length = file.readUInt32BE(at + 12);
    const raw = file.subarray(offset, offset + compressed);
    tables.set(tag, compressed < length ? inflateSync(raw) : raw);
  }
  return tables;
}

function need(tables: Map<string, Buffer>, tag: string): Buffer {
  const table = tables.get(tag);
  if (!table) throw new Error(`font has no ${tag} table`);
  return table;
}

function readCmap(cmap: Buffer): Map<number, number> {
  const map = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  let chosen = -1;
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(offset);
    if ((platform === 3 && encoding === 1) || platform === 0) {
      if (format === 4 || format === 12) chosen = offset;
    }
  }
  if (chosen < 0) throw new Error("font has no Unicode cmap");
  const format = cmap.readUInt16BE(chosen);
  if (format === 12) {
    const groups = cmap.readUInt32BE(chosen + 12);
    for (let g = 0; g < groups; g++) {
      const at = chosen + 16 + g * 12;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const first = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) map.set(c, first + c - start);
    }
    return map;
  }
  const segments = cmap.readUInt16BE(chosen + 6) / 2;
  const ends = chosen + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const range = cmap.readUInt16BE(ranges + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        const at = ranges + s * 2 + range + (c - start) * 2;
        glyph = cmap.readUInt16BE(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function readCoverage(t: Buffer, at: number): Map<number, number> {
  const cover = new Map<number, number>();
  const format = t.readUInt16BE(at);
  const count = t.readUInt16BE(at + 2);
  if (format === 1) {
    for (let i = 0; i < count; i++) cover.set(t.readUInt16BE(at + 4 + i * 2), i);
  } else {
    for (let i = 0; i < count; i++) {
      const r = at + 4 + i * 6;
      const start = t.readUInt16BE(r);
      const end = t.readUInt16BE(r + 2);
      const index = t.readUInt16BE(r + 4);
      for (let g = start; g <= end; g++) cover.set(g, index + g - start);
    }
  }
  return cover;
}

function readClassDef(t: Buffer, at: number): (glyph: number) => number {
  const format = t.readUInt16BE(at);
  if (format === 1) {
    const first = t.readUInt16BE(at + 2);
    const count = t.readUInt16BE(at + 4);
    return (g) => (g >= first && g < first + count ? t.readUInt16BE(at + 6 + (g - first) * 2) : 0);
  }
  const count = t.readUInt16BE(at + 2);
  const ranges: [number, number, number][] = [];
  for (let i = 0; i < count; i++) {
    const r = at + 4 + i * 6;
    ranges.push([t.readUInt16BE(r), t.readUInt16BE(r + 2), t.readUInt16BE(r + 4)]);
  }
  return (g) => ranges.find(([s, e]) => g >= s && g <= e)?.[2] ?? 0;
}

function valueSize(format: number): number {
  let bits = 0;
  for (let f = format; f; f >>= 1) bits += f & 1;
  return bits * 2;
}

/** The x-advance of the first value record, when the format has one. */
function xAdvance(t: Buffer, at: number, format: number): number {
  if (!(format & 4)) return 0;
  let skip = 0;
  if (format & 1) skip += 2;
  if (format & 2) skip += 2;
  return t.readInt16BE(at + skip);
}

/** Pair kerning from the GPOS "kern" feature (pair adjustment lookups). */
function readKerning(gpos: Buffer | undefined): (a: number, b: number) => number {
  if (!gpos) return () => 0;
  const features = gpos.readUInt16BE(6);
  const lookups = gpos.readUInt16BE(8);
  const lookupIndexes = new Set<number>();
  const featureCount = gpos.readUInt16BE(features);
  for (let i = 0; i < featureCount; i++) {
    const rec = features + 2 + i * 6;
    if (gpos.toString("ascii", rec, rec + 4) !== "kern") continue;
    const feature = features + gpos.readUInt16BE(rec + 4);
    const n = gpos.readUInt16BE(feature + 2);
    for (let j = 0; j < n; j++) lookupIndexes.add(gpos.readUInt16BE(feature + 4 + j * 2));
  }
  const pairTables: number[] = [];
  for (const index of lookupIndexes) {
    const lookup = lookups + gpos.readUInt16BE(lookups + 2 + index * 2);
    const type = gpos.readUInt16BE(lookup);
    const subCount = gpos.readUInt16BE(lookup + 4);
    for (let s = 0; s < subCount; s++) {
      let sub = lookup + gpos.readUInt16BE(lookup + 6 + s * 2);
      if (type === 9) {
        if (gpos.readUInt16BE(sub + 2) !== 2) continue;
        sub += gpos.readUInt32BE(sub + 4);
      } else if (type !== 2) continue;
      pairTables.push(sub);
    }
  }
  return (a, b) => {
    for (const sub of pairTables) {
      const format = gpos.readUInt16BE(sub);
      const cover = readCoverage(gpos, sub + gpos.readUInt16BE(sub + 2));
      const index = cover.get(a);
      if (index === undefined) continue;
      const f1 = gpos.readUInt16BE(sub + 4);
      const f2 = gpos.readUInt16BE(sub + 6);
      const record = 2 + valueSize(f1) + valueSize(f2);
      if (format === 1) {
        const set = sub + gpos.readUInt16BE(sub + 10 + index * 2);
        const count = gpos.readUInt16BE(set);
        for (let i = 0; i < count; i++) {
          const at = set + 2 + i * record;
          if (gpos.readUInt16BE(at) === b) return xAdvance(gpos, at + 2, f1);
        }
      } else if (format === 2) {
        const class1 = readClassDef(gpos, sub + gpos.readUInt16BE(sub + 8))(a);
        const class2 = readClassDef(gpos, sub + gpos.readUInt16BE(sub + 10))(b);
        const class2Count = gpos.readUInt16BE(sub + 14);
        const size = valueSize(f1) + valueSize(f2);
        const at = sub + 16 + (class1 * class2Count + class2) * size;
        const value = xAdvance(gpos, at, f1);
        if (value !== 0) return value;
      }
    }
    return 0;
  };
}

export function loadFont(path: string): Font {
  const tables = woffTables(readFileSync(path));
  const head = need(tables, "head");
  const hhea = need(tables, "hhea");
  const hmtx = need(tables, "hmtx");
  const maxp = need(tables, "maxp");
  const loca = need(tables, "loca");
  const glyf = need(tables, "glyf");
  const unitsPerEm = head.readUInt16BE(18);
  const longLoca = head.readInt16BE(50) === 1;
  const metrics = hhea.readUInt16BE(34);
  const glyphs = maxp.readUInt16BE(4);
  const cmap = readCmap(need(tables, "cmap"));
  const kerning = readKerning(tables.get("GPOS"));

  const glyphStart = (g: number) => (longLoca ? loca.readUInt32BE(g * 4) : loca.readUInt16BE(g * 2) * 2);

  function outline(g: number, depth = 0): Contour[] {
    if (g < 0 || g >= glyphs || depth > 8) return [];
    const start = glyphStart(g);
    if (glyphStart(g + 1) === start) return [];
    const contours = glyf.readInt16BE(start);
    if (contours < 0) return composite(start + 10, depth);
    const endPoints: number[] = [];
    for (let i = 0; i < contours; i++) endPoints.push(glyf.readUInt16BE(start + 10 + i * 2));
    const total = (endPoints[endPoints.length - 1] ?? -1) + 1;
    let at = start + 10 + contours * 2;
    at += 2 + glyf.readUInt16BE(at);
    const flags: number[] = [];
    while (flags.length < total) {
      const flag = glyf[at++] ?? 0;
      flags.push(flag);
      if (flag & 8) {
        let repeat = glyf[at++] ?? 0;
        while (repeat-- > 0) flags.push(flag);
      }
    }
    const read = (short: number, same: number) => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & short) {
          const d = glyf[at++] ?? 0;
          value += flag & same ? d : -d;
        } else if (!(flag & same)) {
          value += glyf.readInt16BE(at);
          at += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = read(2, 16);
    const ys = read(4, 32);
    const result: Contour[] = [];
    let first = 0;
    for (const end of endPoints) {
      const contour: Contour = [];
      for (let i = first; i <= end; i++)
        contour.push({ x: xs[i] ?? 0, y: ys[i] ?? 0, on: ((flags[i] ?? 0) & 1) === 1 });
      result.push(contour);
      first = end + 1;
    }
    return result;
  }

  function composite(at: number, depth: number): Contour[] {
    const result: Contour[] = [];
    for (;;) {
      const flags = glyf.readUInt16BE(at);
      const component = glyf.readUInt16BE(at + 2);
      at += 4;
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = glyf.readInt16BE(at);
        dy = glyf.readInt16BE(at + 2);
        at += 4;
      } else {
        dx = glyf.readInt8(at);
        dy = glyf.readInt8(at + 1);
        at += 2;
      }
      let [a, b, c, d] = [1, 0, 0, 1];
      const f2dot14 = (o: number) => glyf.readInt16BE(o) / 16384;
      if (flags & 8) {
        a = d = f2dot14(at);
        at += 2;
      } else if (flags & 0x40) {
        a = f2dot14(at);
        d = f2dot14(at + 2);
        at += 4;
      } else if (flags & 0x80) {
        a = f2dot14(at);
        b = f2dot14(at + 2);
        c = f2dot14(at + 4);
        d = f2dot14(at + 6);
        at += 8;
      }
      // Point-matching placement (ARGS_ARE_XY_VALUES unset) does not occur in our font.
      if (!(flags & 2)) dx = dy = 0;
      for (const contour of outline(component, depth + 1)) {
        result.push(contour.map((p) => ({ x: a * p.x + c * p.y + dx, y: b * p.x + d * p.y + dy, on: p.on })));
      }
      if (!(flags & 0x20)) return result;
    }
  }

  return {
    unitsPerEm,
    advance: (g) => hmtx.readUInt16BE(Math.min(g, metrics - 1) * 4),
    glyphOf: (cp) => cmap.get(cp) ?? 0,
    outline: (g) => outline(g),
    kerning,
  };
}

const round = (n: number) => Math.round(n * 100) / 100;

/** One contour as SVG path commands, with its quadratic curves. */
function contourPath(contour: Contour, tx: (p: Point) => string): string {
  if (contour.length === 0) return "";
  const points = [...contour];
  // Start on an on-curve point; when there is none, at the midpoint of two controls.
  let startIndex = points.findIndex((p) => p.on);
  let start: Point;
  if (startIndex < 0) {
    const [p0, p1] = [points[0] as Point, points[1] ?? (points[0] as Point)];
    start = { x: (p0.x + p1.x) / 2, y: (p0.y + p1.y) / 2, on: true };
    startIndex = 0;
  } else {
    start = points[startIndex] as Point;
    startIndex += 1;
  }
  let d = `M${tx(start)}`;
  let control: Point | null = null;
  for (let k = 0; k < points.length; k++) {
    const p = points[(startIndex + k) % points.length] as Point;
    if (p === start) continue;
    if (p.on) {
      d += control ? `Q${tx(control)} ${tx(p)}` : `L${tx(p)}`;
      control = null;
    } else if (control) {
      const mid = { x: (control.x + p.x) / 2, y: (control.y + p.y) / 2, on: true };
      d += `Q${tx(control)} ${tx(mid)}`;
      control = p;
    } else control = p;
  }
  d += control ? `Q${tx(control)} ${tx(start)}` : "";
  return `${d}Z`;
}

export interface TextStyle {
  x: number;
  y: number;
  size: number;
  anchor: "start" | "middle" | "end";
  letterSpacing: number;
}

/** Width of the text in user units at the given size. */
export function measure(font: Font, text: string, size: number, letterSpacing = 0): number {
  const scale = size / font.unitsPerEm;
  const glyphs = [...text].map((ch) => font.glyphOf(ch.codePointAt(0) ?? 0));
  let width = 0;
  glyphs.forEach((g, i) => {
    width += font.advance(g) * scale + letterSpacing;
    const next = glyphs[i + 1];
    if (next !== undefined) width += font.kerning(g, next) * scale;
  });
  return width - (glyphs.length ? letterSpacing : 0);
}

/** One glyph's outline in font units, y pointing up. */
export function glyphPath(font: Font, glyph: number): string {
  const tx = (p: Point) => `${Math.round(p.x)} ${Math.round(p.y)}`;
  return font
    .outline(glyph)
    .map((contour) => contourPath(contour, tx))
    .join("");
}

interface Placed {
  glyph: number;
  x: number;
}

/** Glyphs of the text with their pen positions, for the given style. */
export function layout(font: Font, text: string, style: TextStyle): Placed[] {
  const scale = style.size / font.unitsPerEm;
  const width = measure(font, text, style.size, style.letterSpacing);
  let pen = style.x - (style.anchor === "middle" ? width / 2 : style.anchor === "end" ? width : 0);
  const glyphs = [...text].map((ch) => {
    const g = font.glyphOf(ch.codePointAt(0) ?? 0);
    if (g === 0 && ch !== " ") throw new Error(`the font has no letter ${JSON.stringify(ch)}`);
    return g;
  });
  return glyphs.map((glyph, i) => {
    const placed = { glyph, x: pen };
    pen += font.advance(glyph) * scale + style.letterSpacing;
    const next = glyphs[i + 1];
    if (next !== undefined) pen += font.kerning(glyph, next) * scale;
    return placed;
  });
}

/** The whole text as one path in the picture's coordinates. */
export function textPath(font: Font, text: string, style: TextStyle): string {
  const scale = style.size / font.unitsPerEm;
  return layout(font, text, style)
    .map(({ glyph, x }) => {
      const tx = (p: Point) => `${round(x + p.x * scale)} ${round(style.y - p.y * scale)}`;
      return font
        .outline(glyph)
        .map((contour) => contourPath(contour, tx))
        .join("");
    })
    .join("");
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: "\u00a0" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith("#x") || name.startsWith("#X"))
      return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith("#")) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return entities[name] ?? whole;
  });
}

function attributes(source: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of source.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)) map.set(m[1] as string, m[2] as string);
  return map;
}

/** Jost at a given weight, from the installed font package. */
export function jostLoader(fontDir: string): (weight: number) => Font {
  const cache = new Map<number, Font>();
  return (weight) => {
    let font = cache.get(weight);
    if (!font) {
      font = loadFont(join(fontDir, `jost-latin-${weight}-normal.woff`));
      cache.set(weight, font);
    }
    return font;
  };
}

/**
 * Replaces each <text> element (plain text, no nested elements) with the
 * outlines of its letters: every letter is drawn once in <defs> and placed
 * with <use>, which keeps text-heavy pictures small. Read are x, y,
 * font-size, font-weight, text-anchor and letter-spacing; every other
 * attribute (fill, opacity, transform...) moves to the group of letters.
 */
export function outlineTexts(svg: string, jost: (weight: number) => Font): string {
  const viewBox = /viewBox="([-\d.]+) ([-\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg);
  const left = Number(viewBox?.[1] ?? 0);
  const right = left + Number(viewBox?.[3] ?? Number.POSITIVE_INFINITY);
  const defs = new Map<string, string>();
  const body = svg.replace(/<text\b([^>]*)>([^<]*)<\/text>/g, (_whole, attrText: string, content: string) => {
    const attrs = attributes(attrText);
    const take = (name: string, fallback: string) => {
      const value = attrs.get(name) ?? fallback;
      attrs.delete(name);
      return value;
    };
    const x = Number(take("x", "0"));
    const y = Number(take("y", "0"));
    const size = Number(take("font-size", "16"));
    const weight = Number(take("font-weight", "600"));
    const anchor = take("text-anchor", "start") as TextStyle["anchor"];
    const letterSpacing = Number(take("letter-spacing", "0"));
    const text = decode(content);
    const font = jost(weight);
    const width = measure(font, text, size, letterSpacing);
    const start = x - (anchor === "middle" ? width / 2 : anchor === "end" ? width : 0);
    // Texts inside a transformed group are not checked: their frame is not the picture's.
    if (!attrs.has("transform") && (start < left - 0.5 || start + width > right + 0.5)) {
      throw new Error(
        `text ${JSON.stringify(text)} runs outside the picture (${round(start)}..${round(start + width)})`,
      );
    }
    const scale = round((size / font.unitsPerEm) * 1000) / 1000;
    const uses = layout(font, text, { x, y, size, anchor, letterSpacing })
      .filter(({ glyph }) => font.outline(glyph).length > 0)
      .map(({ glyph, x: at }) => {
        const id = `j${weight}-${glyph}`;
        if (!defs.has(id)) defs.set(id, `<path id="${id}" d="${glyphPath(font, glyph)}"/>`);
        return `<use href="#${id}" x="${round(at / scale)}"/>`;
      })
      .join("");
    const rest = [...attrs].map(([k, v]) => ` ${k}="${v}"`).join("");
    // Letters are placed in font units, flipped so that y points down again.
    return `<g${rest}><g transform="matrix(${scale} 0 0 ${-scale} 0 ${y})">${uses}</g></g>`;
  });
  if (defs.size === 0) return body;
  // After the title, which stays the first child.
  return body.replace(
    /<svg\b[^>]*>(\s*<title>[^<]*<\/title>)?/,
    (head) => `${head}\n<defs>${[...defs.values()].join("")}</defs>`,
  );
}
