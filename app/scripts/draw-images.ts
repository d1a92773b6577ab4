// Draws the app's pictures into public/ from the sources in scripts/images/,
// which mirror public/: "images/stayCalm.svg" is written as an SVG with its
// texts turned into outlines, "images/checked.png.svg" is rasterised to
// public/images/checked.png and a ".jpg.svg" source to a JPEG. The recorder bar
// pictures, one per bar and state, are drawn here in code.
// Run with: npx tsx scripts/draw-images.ts (in app/); it needs Chromium.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { barPictures } from "./bars";
import { jostLoader, outlineTexts } from "./text-outline";

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, "images");
const publicDir = join(here, "..", "public");
const fontDir = join(here, "..", "..", "node_modules", "@fontsource", "jost", "files");

interface Job {
  /** Path below public/. */
  out: string;
  svg: string;
  /** Pixel size of a raster picture when it differs from the drawing's own. */
  size?: number;
}

/** Raster pictures drawn from another picture's source at another size. */
const variants: Record<string, { from: string; size: number }> = {
  "icons/icon-192.png": { from: "icons/icon-512.png", size: 192 },
};

function listSources(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return listSources(path);
      return name.endsWith(".svg") ? [path] : [];
    });
}

function jobs(): Job[] {
  const list: Job[] = listSources(sources).map((path) => {
    const rel = relative(sources, path).split("\\").join("/");
    return {
      out: /\.(png|jpg)\.svg$/.test(rel) ? rel.replace(/\.svg$/, "") : rel,
      svg: readFileSync(path, "utf8"),
    };
  });
  for (const [out, svg] of Object.entries(barPictures())) list.push({ out, svg });
  for (const [out, { from, size }] of Object.entries(variants)) {
    const source = list.find((job) => job.out === from);
    if (!source) throw new Error(`no source for ${out}`);
    list.push({ out, svg: source.svg, size });
  }
  return list;
}

function withSize(svg: string, size: number): string {
  return svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/\swidth="[^"]*"/, ` width="${size}"`).replace(/\sheight="[^"]*"/, ` height="${size}"`),
  );
}

async function main(): Promise<void> {
  const jost = jostLoader(fontDir);
  const work = jobs().map((job) => ({ ...job, svg: outlineTexts(job.svg, jost) }));
  for (const job of work.filter((j) => j.out.endsWith(".svg"))) {
    const out = join(publicDir, job.out);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, job.svg);
    console.log(`${job.out} ${job.svg.length} bytes`);
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    for (const job of work.filter((j) => !j.out.endsWith(".svg"))) {
      const jpeg = job.out.endsWith(".jpg");
      const svg = job.size ? withSize(job.svg, job.size) : job.svg;
      await page.setContent(
        `<!doctype html><style>html, body { margin: 0; background: ${jpeg ? "#fff" : "transparent"}; } svg { display: block; }</style>${svg}`,
      );
      const picture = page.locator("svg");
      const box = await picture.boundingBox();
      if (!box) throw new Error(`nothing drawn for ${job.out}`);
      const image = await picture.screenshot(
        jpeg ? { type: "jpeg", quality: 88 } : { type: "png", omitBackground: true },
      );
      const out = join(publicDir, job.out);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, image);
      console.log(`${job.out} ${box.width}x${box.height} ${image.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
