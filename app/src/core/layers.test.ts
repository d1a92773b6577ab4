import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { registerAccount } from "../account";
import { registerAudio } from "../audio";
import { registerCapture } from "../capture";
import { registerPhotos } from "../photos";
import { registerReports } from "../reports";
import { registerReset } from "../reset";
import { registerShellScreens } from "../shell/app";
import { registeredScreens, resetRegistryForTests } from "../shell/registry";
import { navBar, sidebar } from "../shell/views/chrome";
import { checkIdLookups, checkLayers, checkShellNames, type IdUse } from "./layers";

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

function resolveImport(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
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

/** The files the app is built from: those main.ts reaches through its imports. */
function productionFiles(): string[] {
  const edges = edgesOfTree();
  const reached = new Set(["main.ts"]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [from, to] of edges)
      if (reached.has(from) && !reached.has(to)) {
        reached.add(to);
        grew = true;
      }
  }
  return [...reached];
}

const lookupCall =
  /\b(getElementById|byId|maybeById|onClick|querySelector|querySelectorAll|closest)(?:<[^>()]*>)?\(\s*(["'])([^"'\n]+)\2/g;

/** Ids written out in element lookups; for selectors, each `#id` in them. */
function lookupsIn(file: string, text: string): IdUse[] {
  return [...text.matchAll(lookupCall)].flatMap((m) =>
    m[1].startsWith("querySelector") || m[1] === "closest"
      ? [...m[3].matchAll(/#([A-Za-z][\w-]*)/g)].map((s) => ({ file, id: s[1] }))
      : [{ file, id: m[3] }],
  );
}

function stringsIn(file: string, text: string): IdUse[] {
  return [...text.matchAll(/(["'])([A-Za-z_][\w-]*)\1/g)].map((m) => ({ file, id: m[2] }));
}

const features: [folder: string, register: () => void][] = [
  ["shell", registerShellScreens],
  ["account", registerAccount],
  ["capture", registerCapture],
  ["photos", registerPhotos],
  ["audio", registerAudio],
  ["reports", registerReports],
  ["reset", registerReset],
];

/** Who renders each id (screens and controls), from each folder's screens built on their own. */
function ownersOfTree(): Map<string, string> {
  const owners = new Map<string, string>();
  for (const [folder, register] of features) {
    resetRegistryForTests();
    register();
    const built = registeredScreens().map((d) => d.render());
    if (folder === "shell") built.push(navBar(), sidebar());
    for (const root of built) {
      for (const el of [root, ...root.querySelectorAll("[id]")]) if (el.id) owners.set(el.id, folder);
    }
  }
  resetRegistryForTests();
  return owners;
}

describe("the element rule", () => {
  const owners = new Map([
    ["releasePage", "capture"],
    ["signClick", "capture"],
    ["user", "account"],
    ["navBar", "shell"],
  ]);

  it.each([
    ["a feature looking up its own control", [{ file: "capture/release/release.ts", id: "signClick" }], 0],
    ["a feature looking up its own screen", [{ file: "capture/myInfo/myInfo.ts", id: "releasePage" }], 0],
    ["a feature writing into another's control", [{ file: "reset/looks.ts", id: "signClick" }], 1],
    ["a feature looking up the shell's bar", [{ file: "audio/bar.ts", id: "navBar" }], 1],
    ["a feature looking up an id no screen has", [{ file: "photos/photoList.ts", id: "nowhere" }], 1],
    ["the shell looking up its own", [{ file: "shell/navigation.ts", id: "navBar" }], 0],
    ["the shell looking up its dialogs", [{ file: "shell/busy.ts", id: "busyOverlay" }], 0],
    ["the shell filling a feature's field", [{ file: "shell/navigation.ts", id: "user" }], 1],
  ])("%s", (_name, lookups, violations) => {
    expect(checkIdLookups(lookups, owners)).toHaveLength(violations);
  });

  it.each([
    ["the shell naming its own bar", [{ file: "shell/app.ts", id: "navBar" }], 0],
    ["the shell naming a feature's screen", [{ file: "shell/navigation.ts", id: "releasePage" }], 1],
    ["the shell naming a feature's field", [{ file: "shell/startup.ts", id: "user" }], 1],
    ["a feature naming another's screen", [{ file: "audio/index.ts", id: "releasePage" }], 0],
  ])("%s", (_name, names, violations) => {
    expect(checkShellNames(names, owners)).toHaveLength(violations);
  });

  it.each([
    ['byId<HTMLImageElement>("signatureBox").src = image;', ["signatureBox"]],
    ['document.getElementById("signClick")?.remove();', ["signClick"]],
    ['onClick("step5", open);', ["step5"]],
    ['root.querySelector("#loginPage form input#user")', ["loginPage", "user"]],
    ['el.closest("#dialogRoot")', ["dialogRoot"]],
    ['el.closest("[hidden], [inert]")', []],
    ["byId(releaseIds.sign);", []],
  ])("the scan reads %s as a lookup of %j", (line, ids) => {
    expect(lookupsIn("capture/x.ts", line).map((u) => u.id)).toEqual(ids);
  });

  it("holds for every lookup and name of the app's source", () => {
    const built = ownersOfTree();
    const files = productionFiles();
    const texts = files.map((f) => [f, readFileSync(path.join(src, f), "utf8")] as const);
    const lookups = texts.flatMap(([f, text]) => lookupsIn(f, text));
    const names = texts.flatMap(([f, text]) => stringsIn(f, text));
    // The scans see what they must: a written-out lookup, and the release's controls as capture's.
    expect(lookups).toContainEqual({ file: "capture/myInfo/myInfo.ts", id: "setupPage" });
    expect(built.get("signClick")).toBe("capture");
    expect(built.get("loginPage")).toBe("account");
    expect([...checkIdLookups(lookups, built), ...checkShellNames(names, built)]).toEqual([]);
  });
});
