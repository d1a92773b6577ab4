// What the web store, the web credential store and the fake all do (see
// ../contract.ts). Each `open` is a start of the app on the same disk.

import type { ContractCase } from "../contract";
import type { KeyValueBackend } from "./definitions";

export interface KvSubject {
  open(): KeyValueBackend;
}

/** One call on a backend, as the cases and the web's own tests script them. */
export type Step = ["set", string, string] | ["remove", string] | ["clear"] | ["flush"];

/** Runs the steps in order and waits until the last write is on disk. */
export async function apply(b: KeyValueBackend, steps: Step[]): Promise<void> {
  for (const s of steps) {
    if (s[0] === "set") b.set(s[1], s[2]);
    else if (s[0] === "remove") b.remove(s[1]);
    else if (s[0] === "clear") b.clear();
    else await b.flush();
  }
  await b.flush();
}

/** Runs the steps, then starts again and answers what is on disk and every error reported. */
function afterReload(name: string, steps: Step[], expected: Record<string, string>): ContractCase<KvSubject> {
  return {
    name,
    async run(s) {
      const errors: string[] = [];
      const b = s.open();
      b.onPersistError((k, r) => errors.push(`${k}: ${r}`));
      await apply(b, steps);
      const loaded = await s.open().loadAll();
      return { loaded: Object.fromEntries(loaded), errors };
    },
    expected: { loaded: expected, errors: [] },
  };
}

export const kvCases: ContractCase<KvSubject>[] = [
  afterReload(
    "writes after a wipe in the same burst survive",
    [["set", "a", "1"], ["clear"], ["set", "b", "2"]],
    {
      b: "2",
    },
  ),
  afterReload(
    "a wipe after flushed writes removes them",
    [["set", "a", "1"], ["flush"], ["clear"], ["set", "c", "3"]],
    { c: "3" },
  ),
  afterReload(
    "the last write of a key wins, and a removal deletes it",
    [
      ["set", "a", "1"],
      ["set", "a", "2"],
      ["set", "b", "x"],
      ["remove", "b"],
    ],
    { a: "2" },
  ),
  afterReload(
    "absent and empty differ",
    [
      ["set", "e", ""],
      ["set", "f", "1"],
      ["remove", "f"],
    ],
    { e: "" },
  ),
  afterReload(
    "removing a missing key and wiping an empty store are no errors",
    [["remove", "never"], ["clear"], ["set", "k", "ñandú «x» 😀"]],
    { k: "ñandú «x» 😀" },
  ),
  {
    name: "flush resolves only once the writes made before it are on disk",
    async run(s) {
      const b = s.open();
      for (let i = 0; i < 50; i++) b.set(`k${i}`, `v${i}`);
      await b.flush();
      const loaded = await s.open().loadAll();
      return loaded.size;
    },
    expected: 50,
  },
];
