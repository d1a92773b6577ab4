// Profile look-ups at a steady 500 a second from many loopback addresses, and a 3 MB upload
// with and without that load. The server runs in a process of its own, as in production, on
// 127.0.0.1 only; the load comes from 127.0.x.y source addresses. Bounded: about half a minute.
//
//   npm run bench -w server

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { Registry } from "../src/registry/db.js";
import { startCopy } from "../test/copy.js";
import { fleetCode, lookUpPath, openLoop, percentile, runBench, seedFleets } from "./common.js";

const rate = 500;
const warmUpMs = 1000;
const measureMs = 8000;
const fleets = 40;
const addresses = 250;
const uploadBytes = 3 * 1024 * 1024;
const uploadRuns = 5;
const targets = { p99Ms: 10, uploadRatio: 2 };

const dataDir = mkdtempSync(path.join(tmpdir(), "qv-bench-"));

const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );

async function seed(): Promise<void> {
  const registry = new Registry(path.join(dataDir, "registry.sqlite"));
  await seedFleets(registry, fleets);
  await registry.close();
}

interface Client {
  agent: Agent;
  localAddress: string;
  code: string;
}

function clients(): Client[] {
  return Array.from({ length: addresses }, (_, i) => ({
    // 127.0.1.1 .. 127.0.1.250: one phone (or one shared address) each.
    localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    agent: new Agent({ keepAlive: true, maxSockets: 4 }),
    code: fleetCode(i % fleets),
  }));
}

function lookUp(api: string, c: Client): Promise<number> {
  const url = new URL(`${api}${lookUpPath(c.code)}`);
  return new Promise((resolve, reject) => {
    request(url, { agent: c.agent, localAddress: c.localAddress }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    })
      .on("error", reject)
      .end();
  });
}

/** Look-ups at `rate` a second for `ms`, in turn over the clients. */
function load(api: string, all: Client[], ms: number): Promise<{ latencies: number[]; errors: number }> {
  return openLoop(rate, ms, (n) => lookUp(api, all[n % all.length]));
}

async function photoForm(api: string): Promise<{ fields: Record<string, string> }> {
  const res = await fetch(`${api}${lookUpPath(fleetCode(0))}`);
  const answer = (await res.json()) as { aws_access: Record<string, string> };
  const a = answer.aws_access;
  return {
    fields: {
      AWSAccessKeyId: a.access_key,
      acl: "public-read",
      policy: a.photos_policy,
      signature: a.photos_signature,
      "Content-Type": "image/jpeg",
    },
  };
}

let uploadCount = 0;
async function timedUpload(storage: string, fields: Record<string, string>, bytes: Buffer): Promise<number> {
  const form = new FormData();
  form.append("key", `Flota0_bench_${uploadCount++}.jpg`);
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append("file", new Blob([bytes], { type: "image/jpeg" }), "bench.jpg");
  const encoded = new Response(form);
  const type = encoded.headers.get("content-type") ?? "";
  const body = Buffer.from(await encoded.arrayBuffer());
  // The body is built first: only the request itself is timed.
  const began = performance.now();
  const status = await new Promise<number>((resolve, reject) => {
    const req = request(
      `${storage}/sponsor-photos/`,
      { method: "POST", headers: { "Content-Type": type, "Content-Length": body.length }, agent: false },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
  const ms = performance.now() - began;
  if (status !== 204) throw new Error(`the upload was answered ${status}`);
  return ms;
}

async function main(): Promise<number> {
  await seed();
  // Limits far above the load, which is all right codes.
  const server = await startCopy({ DATA_DIR: dataDir, RELAY_LIMIT: "1000" });
  try {
    const all = clients();
    const { fields } = await photoForm(server.api);
    const bytes = randomBytes(uploadBytes);

    const idle: number[] = [];
    for (let i = 0; i < uploadRuns; i++) idle.push(await timedUpload(server.storage, fields, bytes));

    // The first look-up of each fleet after a start computes a digest; then the load is measured.
    await load(server.api, all, warmUpMs);
    const loaded: number[] = [];
    const during = (async () => {
      await new Promise((r) => setTimeout(r, 500));
      for (let i = 0; i < uploadRuns; i++) {
        loaded.push(await timedUpload(server.storage, fields, bytes));
        await new Promise((r) => setTimeout(r, 300));
      }
    })();
    const { latencies, errors } = await load(server.api, all, measureMs);
    await during;
    for (const c of all) c.agent.destroy();

    const sorted = [...latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    const idleMs = median(idle);
    const loadedMs = median(loaded);
    const ratio = loadedMs / idleMs;
    const f = (n: number) => n.toFixed(1);
    console.log(`Profile look-ups: ${rate}/s for ${measureMs / 1000} s from ${addresses} loopback addresses`);
    console.log(`  answered ${latencies.length}, failed ${errors}`);
    console.log(`  p50 ${f(p50)} ms, p99 ${f(p99)} ms, max ${f(sorted[sorted.length - 1] ?? Number.NaN)} ms`);
    console.log(`3 MB upload (median of ${uploadRuns}):`);
    console.log(`  idle ${f(idleMs)} ms, during the look-ups ${f(loadedMs)} ms (${ratio.toFixed(2)}x)`);
    const ok = errors === 0 && p99 <= targets.p99Ms && ratio <= targets.uploadRatio;
    console.log(
      ok
        ? `Targets met: p99 <= ${targets.p99Ms} ms, upload within ${targets.uploadRatio}x of idle.`
        : `TARGETS MISSED: p99 <= ${targets.p99Ms} ms, upload within ${targets.uploadRatio}x of idle, no failures.`,
    );
    return ok ? 0 : 1;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main, () => rmSync(dataDir, { recursive: true, force: true }));
