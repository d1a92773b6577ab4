import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { checkLayers } from "./layers";

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    if (!e.name.endsWith(".ts") || /\.(test|bench)\.ts$/.test(e.name) || e.name === "test-setup.ts")
      return [];
    return [full];
  });
}

function resolveImport(fromFile: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const candidate of [base, `${base}.ts`, path.join(base, "index.ts")]) {
    try {
      if (readFileSync(candidate) && candidate.endsWith(".ts")) return candidate;
    } catch {
      // try the next form
    }
  }
  return null;
}

function edgesOfTree(): [string, string][] {
  const edges: [string, string][] = [];
  for (const file of sourceFiles(src)) {
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*["']([^"']+)["']/g)) {
      const target = resolveImport(file, m[1]);
      if (target) edges.push([path.relative(src, file), path.relative(src, target)]);
    }
  }
  return edges;
}

describe("the layer rule", () => {
  it.each([
    ["a store module importing the shell", [["store/records.ts", "shell/log.ts"]], 1],
    ["the bridge importing the store", [["platform/http/web.ts", "store/keys.ts"]], 1],
    ["the shell importing a feature", [["shell/startup.ts", "photos/photoList.ts"]], 1],
    ["core importing the bridge", [["core/dom.ts", "platform/index.ts"]], 1],
    ["a feature reaching into another's files", [["reports/send.ts", "account/service.ts"]], 1],
    ["a feature using another's index", [["reports/send.ts", "account/index.ts"]], 0],
    [
      "two features using each other",
      [
        ["reports/send.ts", "account/index.ts"],
        ["account/profile.ts", "reports/index.ts"],
      ],
      1,
    ],
    ["main putting features together", [["main.ts", "photos/index.ts"]], 0],
    ["a feature using the shell, store, bridge and core", [["audio/bar.ts", "shell/registry.ts"]], 0],
  ] as const)("%s", (_name, edges, violations) => {
    expect(checkLayers(edges)).toHaveLength(violations);
  });

  it("holds for every import of the app's source", () => {
    const edges = edgesOfTree();
    expect(edges.length).toBeGreaterThan(50);
    expect(checkLayers(edges)).toEqual([]);
  });
});
