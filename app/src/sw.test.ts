// @vitest-environment node
// The service worker as the build leaves it: the built sw.js is run against a
// small stand-in for the worker's scope and cache, so what the minifier does to
// the worker's tables shows here and not only offline on a phone.

import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build, type InlineConfig, mergeConfig } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import appConfig from "../vite.config.ts";

const appRoot = fileURLToPath(new URL("..", import.meta.url));
const scope = "https://app.test/";
let outDir = "";

type Listener = (ev: Record<string, unknown>) => void;
const listeners = new Map<string, Listener>();
/** The worker's cache, by URL: what it holds is the file name it was fetched as. */
const cached = new Map<string, string>();

function builtFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split(sep).join("/"));
    }
  };
  walk(dir);
  return out;
}

/** Runs one extendable event through the worker and waits for the work it hands over. */
async function raise(type: string, extra: Record<string, unknown> = {}): Promise<void> {
  const work: Promise<unknown>[] = [];
  listeners.get(type)?.({ ...extra, waitUntil: (p: Promise<unknown>) => work.push(p) });
  await Promise.all(work);
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "quorvant-sw-"));
  const config: InlineConfig = mergeConfig(appConfig, {
    root: appRoot,
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  } satisfies InlineConfig);
  await build(config);

  const cache = {
    add: async (req: Request) => {
      cached.set(req.url, req.url.slice(scope.length));
    },
    put: async (url: string, res: Response) => {
      cached.set(url, await res.clone().text());
    },
    match: async (url: string | Request) => {
      const hit = cached.get(typeof url === "string" ? url : url.url);
      return hit === undefined ? undefined : new Response(hit);
    },
  };
  Object.assign(globalThis, {
    self: {
      registration: { scope },
      clients: { claim: async () => {} },
      location: new URL(`${scope}sw.js`),
      skipWaiting: async () => {},
      addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    },
    caches: {
      keys: async () => [],
      open: async () => cache,
      match: async (req: string | Request) => cache.match(req),
      delete: async () => true,
    },
  });
  await import(/* @vite-ignore */ pathToFileURL(join(outDir, "sw.js")).href);
  await raise("install");
}, 60000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
  Reflect.deleteProperty(globalThis, "self");
  Reflect.deleteProperty(globalThis, "caches");
});

describe("the built worker", () => {
  it("keeps every byte-identical copy under its own name after installing", () => {
    const files = builtFiles(outDir).filter((f) => f !== "sw.js" && !f.endsWith(".woff"));
    const byContent = new Map<string, string[]>();
    for (const f of files) {
      const key = createHash("sha256")
        .update(readFileSync(join(outDir, f)))
        .digest("hex");
      byContent.set(key, [...(byContent.get(key) ?? []), f]);
    }
    const copies = [...byContent.values()].filter((names) => names.length > 1);
    // The witness bar shares all six pictures with the statement bar.
    expect(copies.flat()).toEqual(expect.arrayContaining(["images/bar_witness_ck_sd.png"]));
    for (const names of copies) {
      const held = names.map((n) => cached.get(scope + n));
      expect(
        held.every((h) => h !== undefined),
        names.join(" = "),
      ).toBe(true);
      // Each copy holds what was fetched for one of its names: one request for them all.
      expect(new Set(held).size, names.join(" = ")).toBe(1);
    }
  });

  it("serves a copy from the cache", async () => {
    let answer: Promise<Response> | Response | undefined;
    const url = `${scope}images/bar_witness_mb_sg.png`;
    listeners.get("fetch")?.({
      request: new Request(url),
      respondWith: (r: Promise<Response> | Response) => {
        answer = r;
      },
    });
    expect(answer).toBeDefined();
    expect(await (await answer)?.text()).toBe(cached.get(url));
  });

  it("leaves no placeholder behind and keeps the page", () => {
    const code = readFileSync(join(outDir, "sw.js"), "utf8");
    expect(code).not.toMatch(/__QUORVANT_\w+__/);
    expect(cached.has(`${scope}index.html`)).toBe(true);
  });
});
