// Pieces the server benches share: the bench fleets and their look-up, an open-loop load,
// percentiles, and the exit code a bench ends with.

import { profilePath } from "@quorvant/contract";
import type { Registry } from "../src/registry/db.js";

/** The sign-in code of bench fleet `i`. */
export const fleetCode = (i: number) => `bench-fleet-${i}`;

/** Adds `count` bench fleets to the registry. */
export async function seedFleets(registry: Registry, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await registry.put(fleetCode(i), { sponsorName: `Flota ${i}`, userName: `conductor${i}` }, false);
  }
}

/** The profile look-up the app makes at sign-in, with the upload keys, for `code`. */
export const lookUpPath = (code: string) =>
  `${profilePath}?include_aws_keys=true&find_sponsor_code=${encodeURIComponent(code)}`;

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * `send(n)` at `rate` a second for `ms`, on schedule whatever the answers do (an open loop,
 * so a slow server cannot slow the load down); a 200 is timed from when it was sent.
 */
export async function openLoop(
  rate: number,
  ms: number,
  send: (n: number) => Promise<number>,
): Promise<{ latencies: number[]; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const began = performance.now();
  const pending: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const now = performance.now();
      const due = Math.min(Math.floor(((now - began) * rate) / 1000), Math.floor((ms * rate) / 1000));
      for (; sent < due; sent++) {
        const sentAt = performance.now();
        pending.push(
          send(sent).then(
            (status) => {
              if (status === 200) latencies.push(performance.now() - sentAt);
              else errors++;
            },
            () => {
              errors++;
            },
          ),
        );
      }
      if (now - began >= ms) {
        clearInterval(tick);
        resolve();
      }
    }, 1);
  });
  await Promise.all(pending);
  return { latencies, errors };
}

/** Runs a bench's `main` and exits with its code; on a failure, `cleanUp` first. */
export function runBench(main: () => Promise<number>, cleanUp: () => void = () => undefined): void {
  main().then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(`bench: ${err.message}`);
      cleanUp();
      process.exit(1);
    },
  );
}
