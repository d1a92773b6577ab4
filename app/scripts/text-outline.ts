// Turns the <text> elements of our picture sources into plain <path> outlines
// drawn from the Jost font files, so that every picture shows the same letters
// wherever it is opened (an SVG shown by <img> may not load any font).
import { readFileSync } from "node:fs";
import { join } from "node:path";
// The package's entry for Node is its UMD build, whose members Node cannot name one by one.
import opentype from "opentype.js";

const { parse } = opentype;

export interface Font {
  unitsPerEm: number;
  advance(glyph: number): number;
  glyphOf(codePoint: number): number;
  outline(glyph: number): Contour[];
  kerning(left: number, right: number): number;
}

type Point = { x: number; y: number; on: boolean };
type Contour = Point[];

/** A font file (WOFF or TrueType) read by opentype.js: metrics, outlines and GPOS kerning. */
export function loadFont(path: string): Font {
  const file = readFileSync(path);
  const font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  // The TrueType points with their on-curve flags, a composite's parts already placed.
  const outline = (g: number): Contour[] =>
    g < 0 || g >= font.numGlyphs
      ? []
      : (font.glyphs.get(g).getContours() as unknown as GlyphPoint[][]).map((contour) =>
          contour.map((p) => ({ x: p.x, y: p.y, on: p.onCurve })),
        );
  return {
    unitsPerEm: font.unitsPerEm,
    advance: (g) => font.glyphs.get(g).advanceWidth ?? 0,
    glyphOf: (cp) => font.charToGlyphIndex(String.fromCodePoint(cp)),
    outline,
    kerning: (a, b) => font.getKerningValue(a, b),
  };
}

/** A point as opentype.js gives it (its type declarations leave the members out). */
type GlyphPoint = { x: number; y: number; onCurve: boolean };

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
