// The one-way layer rule of the app's folders, as data and a checker, so that a
// test can hold the whole source tree to it.

export const layerOf: Readonly<Record<string, number>> = {
  core: 0,
  platform: 1,
  store: 2,
  shell: 3,
  account: 4,
  capture: 4,
  photos: 4,
  audio: 4,
  reports: 4,
  reset: 4,
};

/** Rank of a source path relative to the app's `src/`; files at the top (main.ts) rank above all. */
export function rankOf(path: string): number {
  const top = path.split("/")[0];
  return path.includes("/") ? (layerOf[top] ?? 5) : 5;
}

export interface Violation {
  from: string;
  to: string;
  why: string;
}

const isFeature = (folder: string) => layerOf[folder] === 4;

/** Checks every edge `from -> to` (paths relative to `src/`, with their file ending). */
export function checkLayers(edges: readonly (readonly [from: string, to: string])[]): Violation[] {
  const out: Violation[] = [];
  const featureEdges = new Map<string, Set<string>>();
  for (const [from, to] of edges) {
    const fromTop = from.split("/")[0];
    const toTop = to.split("/")[0];
    if (rankOf(to) > rankOf(from)) {
      out.push({ from, to, why: `${fromTop} may not import ${toTop}: layers point down only` });
      continue;
    }
    if (isFeature(fromTop) && isFeature(toTop) && fromTop !== toTop) {
      if (to !== `${toTop}/index.ts`)
        out.push({ from, to, why: `${fromTop} may use ${toTop} only through ${toTop}/index.ts` });
      const set = featureEdges.get(fromTop) ?? new Set<string>();
      set.add(toTop);
      featureEdges.set(fromTop, set);
    }
  }
  // Features that lean on each other through their public faces must not go round in a circle.
  const visiting = new Set<string>();
  const done = new Set<string>();
  const visit = (f: string, trail: string[]): void => {
    if (done.has(f)) return;
    if (visiting.has(f)) {
      out.push({ from: trail.join(" -> "), to: f, why: "features import each other in a circle" });
      return;
    }
    visiting.add(f);
    for (const g of featureEdges.get(f) ?? []) visit(g, [...trail, f]);
    visiting.delete(f);
    done.add(f);
  };
  for (const f of featureEdges.keys()) visit(f, []);
  return out;
}

/** A lookup of an element by a written-out id (`byId("signClick")`), or a string the source names. */
export interface IdUse {
  file: string;
  id: string;
}

/**
 * Checks element lookups against who renders each id (`owners`: id -> folder).
 * A feature looks up only ids of its own screens; the shell looks up none of a
 * feature's. Ids no screen renders (the dialogs, the busy overlay) are the shell's.
 */
export function checkIdLookups(lookups: readonly IdUse[], owners: ReadonlyMap<string, string>): Violation[] {
  const out: Violation[] = [];
  for (const { file, id } of lookups) {
    const folder = file.split("/")[0];
    const owner = owners.get(id);
    if (isFeature(folder) && owner !== folder)
      out.push({
        from: file,
        to: `#${id}`,
        why: `${folder} looks up ${owner ?? "no screen"}'s element #${id}`,
      });
    else if (folder === "shell" && owner !== undefined && isFeature(owner))
      out.push({ from: file, to: `#${id}`, why: `the shell looks up ${owner}'s element #${id}` });
  }
  return out;
}

/** The shell names no feature's screen or control, in any string (`owners`: id -> folder). */
export function checkShellNames(names: readonly IdUse[], owners: ReadonlyMap<string, string>): Violation[] {
  return names.flatMap(({ file, id }) => {
    const owner = owners.get(id);
    return file.startsWith("shell/") && owner !== undefined && isFeature(owner)
      ? [{ from: file, to: id, why: `the shell names ${owner}'s ${id}` }]
      : [];
  });
}
