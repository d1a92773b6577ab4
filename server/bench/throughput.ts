// Profile look-ups at the most the server can answer, against a bare node:http server that
// answers the same bytes, in the same run: closed-loop keep-alive connections from loopback
// source addresses, driven by threads of their own, the same seconds for each. Ends with code 1
// when the server answers fewer than `target` times the bare server's requests a second.
//
//   npm run bench -w server

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { Registry } from "../src/registry/db.js";
import { startCopy } from "../test/copy.js";
import { fleetCode, lookUpPath, runBench, seedFleets } from "./common.js";

const target = 0.4;
const fleets = 40;
const connections = 64;
const threads = Math.max(2, Math.min(4, availableParallelism() - 2));
const warmUpMs = 2000;
const roundMs = 4000;
const rounds = 2;

const serverDir = fileURLToPath(new URL("../", import.meta.url));
const dataDir = mkdtempSync(path.join(tmpdir(), "qv-throughput-"));
const code = (i: number) => fleetCode(i % fleets);

async function seed(): Promise<void> {
  const registry = new Registry(path.join(dataDir, "registry.sqlite"));
  await seedFleets(registry, fleets);
  await registry.close();
}

/** Starts the bare server and waits for the line that names its port. */
function startBare(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/bare-server.ts"], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise<{ child: ChildProcess; match: RegExpExecArray }>((resolve, reject) => {
    let out = "";
    const onData = (c: Buffer) => {
      out += c.toString();
      const match = /^PORT (\d+)/m.exec(out);
      if (match) {
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolve({ child, match });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (c: Buffer) => process.stderr.write(c));
    child.once("exit", (status) =>
      reject(new Error(`the bare server ended (${status}) before it was ready:\n${out}`)),
    );
  });
}

// A worker thread does not inherit the TypeScript loader; it loads it itself.
const loadThreadUrl = new URL("./closed-loop.ts", import.meta.url).href;
const loadThread = `import("tsx/esm/api").then((tsx) => tsx.tsImport(${JSON.stringify(loadThreadUrl)}, ${JSON.stringify(loadThreadUrl)}))`;

/** Closed-loop load on `port` for `ms` from every thread at once; answers requests a second. */
async function drive(port: number, paths: (i: number) => string, ms: number): Promise<number> {
  const perThread = Array.from({ length: threads }, (_, t) =>
    Array.from({ length: connections / threads }, (_, j) => {
      const i = t * (connections / threads) + j;
      return { path: paths(i), localAddress: `127.0.1.${1 + i}` };
    }),
  );
  const began = performance.now();
  const results = await Promise.all(
    perThread.map(
      (list) =>
        new Promise<{ ok: number; bad: number }>((resolve, reject) => {
          const w = new Worker(loadThread, { eval: true, workerData: { port, connections: list, ms } });
          w.once("message", resolve);
          w.once("error", reject);
        }),
    ),
  );
  const seconds = (performance.now() - began) / 1000;
  const bad = results.reduce((n, r) => n + r.bad, 0);
  if (bad > 0) throw new Error(`${bad} look-ups were not answered 200`);
  return results.reduce((n, r) => n + r.ok, 0) / seconds;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
}

async function main(): Promise<number> {
  await seed();
  const server = await startCopy({ DATA_DIR: dataDir });
  let bareChild: ChildProcess | undefined;
  try {
    const serverPort = Number(new URL(server.api).port);

    // The bare server answers the very bytes of a look-up's answer, with the same headers.
    const sample = await fetch(`http://127.0.0.1:${serverPort}${lookUpPath(code(0))}`);
    const body = Buffer.from(await sample.arrayBuffer());
    const headers: Record<string, string> = {};
    sample.headers.forEach((value, name) => {
      if (!["date", "connection", "keep-alive", "transfer-encoding"].includes(name)) headers[name] = value;
    });
    const bare = await startBare({
      BARE_BODY: body.toString("base64"),
      BARE_HEADERS: JSON.stringify(headers),
    });
    bareChild = bare.child;
    const barePort = Number(bare.match[1]);

    // The first look-up of each fleet computes a digest; both get the same warm-up.
    await drive(serverPort, (i) => lookUpPath(code(i)), warmUpMs);
    await drive(barePort, () => "/", warmUpMs);
    let serverRate = 0;
    let bareRate = 0;
    for (let r = 0; r < rounds; r++) {
      bareRate += (await drive(barePort, () => "/", roundMs)) / rounds;
      serverRate += (await drive(serverPort, (i) => lookUpPath(code(i)), roundMs)) / rounds;
    }
    const ratio = serverRate / bareRate;
    const f = (n: number) => Math.round(n).toLocaleString("en");
    console.log(
      `Profile look-ups at full speed: ${connections} keep-alive connections, ${threads} load threads, ${rounds} x ${roundMs / 1000} s each`,
    );
    console.log(`  bare node:http, same ${body.length} bytes: ${f(bareRate)} requests/s`);
    console.log(`  server:                             ${f(serverRate)} requests/s (${ratio.toFixed(2)}x)`);
    const ok = ratio >= target;
    console.log(
      ok
        ? `Target met: at least ${target}x the bare server.`
        : `TARGET MISSED: at least ${target}x the bare server.`,
    );
    return ok ? 0 : 1;
  } finally {
    if (bareChild) await stop(bareChild);
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main, () => rmSync(dataDir, { recursive: true, force: true }));
