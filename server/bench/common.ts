// Pieces the server benches share: the server in a process of its own, an open-loop
// load, percentiles, and the exit code a bench ends with.

import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = fileURLToPath(new URL("../", import.meta.url));

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const labels = { api: "API", storage: "Storage" } as const;
type Address = keyof typeof labels;

/**
 * Starts the server as in production, on 127.0.0.1 with its data in `dataDir`, and waits
 * until it has printed the addresses named in `wanted`.
 */
export function startServerProcess<K extends Address>(
  dataDir: string,
  env: Record<string, string>,
  wanted: readonly K[],
): Promise<{ child: ChildProcess } & Record<K, string>> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, "no-app"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const onData = (c: Buffer) => {
      out += c.toString();
      const found = {} as Record<K, string>;
      for (const k of wanted) {
        const url = new RegExp(`^${labels[k]}:\\s+(\\S+)`, "m").exec(out)?.[1];
        if (!url) return;
        found[k] = url;
      }
      child.stdout?.off("data", onData);
      child.stdout?.resume(); // the request log, not read further
      resolve({ child, ...found });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (c: Buffer) => process.stderr.write(c));
    child.once("exit", (code) =>
      reject(new Error(`the server ended (${code}) before it was ready:\n${out}`)),
    );
  });
}

/** Ends a server started by `startServerProcess` and waits for its exit. */
export async function stopServerProcess(child: ChildProcess): Promise<void> {
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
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
