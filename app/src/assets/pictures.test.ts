// The screens name their pictures by path; a missing or broken file shows as
// an empty box on the phone, often only offline, so every reference is checked
// against what the build copies from public/.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { jostLoader, outlineTexts } from "../../scripts/text-outline";

/**
 * The folders are worked out from this file's own place, so the tests do not depend on the
 * directory they are run from.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const srcDir = join(appDir, "src");
const publicDir = join(appDir, "public");
const sourcesDir = join(appDir, "scripts", "images");

/**
 * Returns the files below a folder as one flat list of full paths; folders themselves are not in
 * it, and an empty one adds nothing.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * Tests are left out because a picture named only in a test is not one the screens use.
 */
const codeFiles = walk(srcDir).filter((f) => /\.(ts|css|html)$/.test(f) && !f.endsWith(".test.ts"));
const publicFiles = walk(publicDir);
const pngFiles = publicFiles.filter((f) => f.endsWith(".png"));

/** Picture paths that the screens use as they stand, relative to the app's root. */
function referencedPictures(): string[] {
  // A set, so a picture named in several files gets one test.
  const found = new Set<string>();
  for (const file of codeFiles) {
    const text = readFileSync(file, "utf8");
    // Finds names written out whole. One put together from parts, with a placeholder in the
    // middle, does not match, which is why the bar pictures are listed separately below.
    for (const m of text.matchAll(/\bimages\/[A-Za-z0-9_./-]+\.(?:png|jpe?g|svg)\b/g)) found.add(m[0]);
    // Pictures kept at the root, named without a folder ("saveLocationLocked.png").
    for (const m of text.matchAll(/["'`]([A-Za-z0-9_-]+\.(?:png|jpe?g))["'`]/g)) found.add(m[1] as string);
  }
  return [...found].sort();
}

interface PngInfo {
  width: number;
  height: number;
  colourType: number;
}

/**
 * Precomputed CRC-32 steps for the 256 byte values, in the bit-reversed form that PNG uses. The
 * shift by 0 turns JavaScript's signed result into an unsigned number; entry 1, for example, is
 * 0x77073096.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts at the end, as PNG requires. The result is unsigned, so it
 * can be compared directly with readUInt32BE; empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Reads a PNG's chunks, checking signature, CRCs and that the pixel data inflates. */
function readPng(file: Buffer): PngInfo {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!file.subarray(0, 8).equals(signature)) throw new Error("no PNG signature");
  let at = 8;
  let info: PngInfo | null = null;
  const data: Buffer[] = [];
  let ended = false;
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. In a file cut off inside
  // a chunk, a read past the end throws, so that fails the test too.
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString("ascii", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    // The CRC covers type and body but not the length, hence the start at 4.
    if (crc32(file.subarray(at + 4, at + 8 + length)) !== file.readUInt32BE(at + 8 + length)) {
      throw new Error(`bad CRC in ${type}`);
    }
    if (type === "IHDR") {
      info = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), colourType: body[9] as number };
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") {
      ended = true;
      // Bytes after IEND are not looked at.
      break;
    }
    // The 12 bytes are length, type and CRC. After the signature, a header body of 13 bytes moves
    // the position from 8 to 33.
    at += 12 + length;
  }
  if (!info) throw new Error("no IHDR");
  if (!ended) throw new Error("no IEND");
  // Samples per pixel for each colour type; a palette picture (3) has one index per pixel.
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[info.colourType] ?? 4;
  // The IDAT bodies are pieces of one zlib stream and can be split anywhere, so they are joined
  // before inflating. A 16 by 16 picture of colour type 6 must then give 16 × (1 + 64) = 1040
  // bytes.
  const rows = inflateSync(Buffer.concat(data));
  // 8-bit samples: one filter byte and width × channels bytes per row.
  if (rows.length !== info.height * (1 + info.width * channels))
    throw new Error("pixel data has the wrong size");
  return info;
}

describe("pictures named by the screens", () => {
  // Collected while the suite is being set up, because it.each needs its list before the tests
  // run.
  const pictures = referencedPictures();

  it("finds the references it is meant to check", () => {
    // One name for each of the two patterns. If a pattern stopped matching, the tests made from
    // the list would shrink without any of them failing.
    expect(pictures).toContain("images/checked.png");
    expect(pictures).toContain("saveLocationUnLocked.png");
  });

  it.each(pictures)("%s is in public/", (picture) => {
    expect(existsSync(join(publicDir, picture))).toBe(true);
  });

  // The bars change pictures by state code while recording and playing, so
  // most of their names never appear whole in the code.
  const shared = ["ckred_sd", "ck_sd", "mpb_sb", "mpd_sg", "mpd_sb"];
  // Six pictures per bar: the two differ in the first code and share the other five.
  const barPictures = [
    ...["mb_sg", ...shared].map((code) => `images/bar_witness_${code}.png`),
    ...["mb_sd", ...shared].map((code) => `images/bar_statement_${code}.png`),
  ];
  it.each(barPictures)("recorder bar picture %s is in public/", (picture) => {
    expect(existsSync(join(publicDir, picture))).toBe(true);
  });

  it("keeps every CSS url() pointing at a file that exists", () => {
    for (const file of codeFiles.filter((f) => f.endsWith(".css"))) {
      for (const m of readFileSync(file, "utf8").matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        const ref = m[1] as string;
        // Embedded data, web addresses and references within the document have no file to look
        // for.
        if (/^(data:|https?:|#)/.test(ref)) continue;
        // A leading slash means the root of public/, so join is used; resolve would drop publicDir
        // there. Other references count from the stylesheet's folder.
        const target = ref.startsWith("/") ? join(publicDir, ref) : resolve(dirname(file), ref);
        expect(existsSync(target), `${relative(appDir, file)}: ${ref}`).toBe(true);
      }
    }
  });

  it("has every icon state of the scene recorder and the navigation", () => {
    const icons = new Set(readdirSync(join(srcDir, "styles", "icons")).map((f) => f.replace(/\.svg$/, "")));
    for (const name of [
      "mic",
      "mic--add",
      "mic--add--dim",
      "speaker",
      "speaker--dim",
      "speaker--green",
      "check",
      "check--red",
      "pencil",
      "arrow-right",
      "help",
    ]) {
      expect(icons.has(name), name).toBe(true);
    }
  });
});

describe("picture files", () => {
  it.each(pngFiles.map((f) => relative(publicDir, f)))("%s is a whole PNG of sensible size", (name) => {
    const file = readFileSync(join(publicDir, name));
    // readPng throws on a damaged file, so the size limits are checked on whole pictures.
    const info = readPng(file);
    expect(info.width).toBeGreaterThanOrEqual(16);
    expect(info.height).toBeGreaterThanOrEqual(16);
    expect(Math.max(info.width, info.height)).toBeLessThanOrEqual(2048);
    expect(file.length).toBeLessThan(150_000);
  });

  it.each([
    ["icons/icon-192.png", 192],
    ["icons/icon-512.png", 512],
    ["icons/icon-maskable-512.png", 512],
  ] as const)("app icon %s is %d pixels square", (name, size) => {
    const info = readPng(readFileSync(join(publicDir, name)));
    expect([info.width, info.height]).toEqual([size, size]);
  });

  it.each(publicFiles.filter((f) => /\.jpe?g$/.test(f)).map((f) => relative(publicDir, f)))(
    "%s is a whole JPEG",
    (name) => {
      const file = readFileSync(join(publicDir, name));
      // A JPEG begins with FF D8 and ends with FF D9; a file cut short lacks the second pair.
      expect([file[0], file[1]]).toEqual([0xff, 0xd8]);
      expect([file[file.length - 2], file[file.length - 1]]).toEqual([0xff, 0xd9]);
    },
  );

  const svgFiles = publicFiles.filter((f) => extname(f) === ".svg").map((f) => relative(publicDir, f));
  it.each(svgFiles)("%s draws on its own, without fonts, scripts or outside files", (name) => {
    const text = readFileSync(join(publicDir, name), "utf8");
    const doc = new DOMParser().parseFromString(text, "image/svg+xml");
    const root = doc.documentElement;
    expect(root.tagName.toLowerCase()).toBe("svg");
    // Four numbers with single spaces and no minus sign, so a negative origin is refused as well.
    expect(root.getAttribute("viewBox")).toMatch(/^[\d.]+ [\d.]+ [\d.]+ [\d.]+$/);
    // A picture shown by <img> gets no web fonts: its letters must be outlines.
    expect(text).not.toMatch(/<text\b|<script\b|<foreignObject\b/i);
    for (const m of text.matchAll(/href="([^"]*)"/g)) expect(m[1]).toMatch(/^#/);
  });

  it("has every outlined SVG up to date with its source", () => {
    const jost = jostLoader(join(appDir, "..", "node_modules", "@fontsource", "jost", "files"));
    const sources = walk(sourcesDir).filter((f) => f.endsWith(".svg") && !/\.(png|jpg)\.svg$/.test(f));
    // Without this, an empty source folder would pass, as the loop would compare nothing.
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) {
      const name = relative(sourcesDir, source);
      const built = readFileSync(join(publicDir, name), "utf8");
      // The outlines are drawn again and compared as whole text, so a changed source or a changed
      // outlining fails until the pictures are redrawn.
      expect(built, `${name}: run npx tsx scripts/draw-images.ts`).toBe(
        outlineTexts(readFileSync(source, "utf8"), jost),
      );
    }
  });
});

describe("text outlines", () => {
  const fontDir = join(appDir, "..", "node_modules", "@fontsource", "jost", "files");
  const jost = jostLoader(fontDir);
  // The width sets the viewBox alone; the letters keep their size, so a small width makes a long
  // text run over the edge.
  const picture = (text: string, width = 400) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} 60"><title>t</title><text x="10" y="40" font-size="30">${text}</text></svg>`;

  it("draws accented letters, which the font builds from parts", () => {
    const plain = outlineTexts(picture("O"), jost);
    const accented = outlineTexts(picture("Ó"), jost);
    const outline = (svg: string) => /<path id="[^"]+" d="([^"]+)"/.exec(svg)?.[1] ?? "";
    // Compares the length of the path data: were the accent lost, the accented letter would be no
    // longer than the plain one.
    expect(outline(accented).length).toBeGreaterThan(outline(plain).length);
    expect(accented).not.toContain("<text");
  });

  it("reads the font under Node too, as the picture script runs there (not through Vite)", () => {
    // Runs in a separate Node process, outside the test runner's module loading. JSON.stringify
    // quotes the font path so that backslashes in it survive, and the relative import needs appDir
    // as the working directory.
    const script = `import("./scripts/text-outline.ts").then((m) => console.log(m.jostLoader(${JSON.stringify(fontDir)})(500).unitsPerEm))`;
    const out = execFileSync(process.execPath, ["--import", "tsx", "-e", script], {
      cwd: appDir,
      encoding: "utf8",
    });
    expect(out.trim()).toBe("1000");
  });

  it.each([
    ["a text wider than the picture", picture("Borre los datos del accidente", 200), /runs outside/],
    ["a letter the font lacks", picture("☃"), /no letter/],
  ])("refuses %s", (_case, svg, error) => {
    // The call is wrapped so that toThrow can catch it; the pattern tells the two refusals apart.
    expect(() => outlineTexts(svg, jost)).toThrow(error);
  });
});
