// Build step for the service worker: writes the list of built files and a hash
// of their contents into sw.js, so the worker precaches exactly this build and a
// new build replaces the old cache.

import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

function publicFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let entries: string[];
    try {
      entries = readdirSync(d);
    } catch {
      return;
    }
    for (const name of entries) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(dir);
  return out;
}

export function precacheManifest(swFileName = "sw.js"): Plugin {
  let publicDir = "";
  return {
    name: "quorvant-precache-manifest",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const publicPaths = new Map<string, string>();
      const contentOf = (f: string): string | Uint8Array | null => {
        const item = bundle[f];
        if (item) return item.type === "chunk" ? item.code : item.source;
        const p = publicPaths.get(f);
        return p ? readFileSync(p) : null;
      };
      const hash = createHash("sha256");
      const files: string[] = [];
      for (const [fileName, item] of Object.entries(bundle)) {
        if (fileName === swFileName || fileName.endsWith(".map")) continue;
        files.push(fileName);
        hash.update(fileName);
        hash.update(item.type === "chunk" ? item.code : item.source);
      }
      if (publicDir) {
        for (const p of publicFiles(publicDir)) {
          const rel = relative(publicDir, p).split(sep).join("/");
          if (rel === swFileName || rel.startsWith(".")) continue;
          files.push(rel);
          publicPaths.set(rel, p);
          hash.update(rel);
          hash.update(readFileSync(p));
        }
      }
      files.sort();
      // Fonts come as woff2 and woff; every browser we serve takes woff2.
      const listed = new Set(files);
      const wanted = files.filter((f) => !(f.endsWith(".woff") && listed.has(`${f}2`)));
      // Byte-identical files (the two recorder bars share their pictures) are fetched
      // once and kept under each name.
      const byContent = new Map<string, string>();
      const unique: string[] = [];
      const aliases: Record<string, string> = {};
      for (const f of wanted) {
        const content = contentOf(f);
        const key = content === null ? `name:${f}` : createHash("sha256").update(content).digest("hex");
        const first = byContent.get(key);
        if (first === undefined) {
          byContent.set(key, f);
          unique.push(f);
        } else {
          aliases[f] = first;
        }
      }
      const sw = bundle[swFileName];
      if (sw?.type !== "chunk") {
        this.error(`service worker chunk ${swFileName} not found`);
        return;
      }
      // The worker may share plain modules with the page, never the page's entry:
      // importing it would start the whole app inside the worker.
      for (const dep of sw.imports) {
        const chunk = bundle[dep];
        if (chunk?.type === "chunk" && chunk.isEntry) this.error(`service worker imports the entry ${dep}`);
      }
      const id = hash.digest("hex").slice(0, 16);
      // Each value goes in as a string literal of JSON text, which the worker parses:
      // nothing the minifier can fold. A placeholder it dropped fails the build.
      let code = sw.code;
      const fill: [string, unknown][] = [
        ["__QUORVANT_PRECACHE__", unique],
        ["__QUORVANT_ALIASES__", aliases],
        ["__QUORVANT_BUILD__", id],
      ];
      for (const [name, value] of fill) {
        const placeholder = new RegExp(`(["'\`])${name}\\1`, "g");
        if (!placeholder.test(code)) this.error(`service worker placeholder ${name} not found`);
        code = code.replace(placeholder, () => JSON.stringify(JSON.stringify(value)));
      }
      sw.code = code;
    },
  };
}
