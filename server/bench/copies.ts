// Profile look-ups at 2,000 a second: one copy on SQLite, then two copies sharing a throw-away
// PostgreSQL cluster (the look-ups spread over both), in the same run so the ratio compares like
// with like. Skipped with a message where PostgreSQL is not installed.
//
//   npm run bench -w server

import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { openState } from "../src/state.js";
import { type Copy, startCopy } from "../test/copy.js";
import { postgresMissing, startCluster } from "../test/pg-cluster.js";
import { fleetCode, lookUpPath, openLoop, percentile, runBench, seedFleets } from "./common.js";

const rate = 2000;
const measureMs = 6000;
const fleets = 40;
const addresses = 250;
const targets = { p99Ms: 10 };

async function seed(settings: { dbPath: string; databaseUrl?: string }): Promise<void> {
  const state = await openState(settings);
  await seedFleets(state.registry, fleets);
  await state.close();
}

interface Client {
  agents: Agent[];
  localAddress: string;
  code: string;
}

function lookUp(api: string, agent: Agent, c: Client): Promise<number> {
  const url = new URL(`${api}${lookUpPath(c.code)}`);
  return new Promise((resolve, reject) => {
    request(url, { agent, localAddress: c.localAddress }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    })
      .on("error", reject)
      .end();
  });
}

/** Open loop over the copies in turn, each look-up timed from when it was sent. */
async function load(copies: Copy[], ms: number): Promise<{ latencies: number[]; errors: number }> {
  const all: Client[] = Array.from({ length: addresses }, (_, i) => ({
    localAddress: `127.0.1.${1 + i}`,
    agents: copies.map(() => new Agent({ keepAlive: true, maxSockets: 4 })),
    code: fleetCode(i % fleets),
  }));
  // Each copy verifies each fleet's code once before the measure.
  for (const [k, copy] of copies.entries()) {
    await Promise.all(all.slice(0, fleets).map((c) => lookUp(copy.api, c.agents[k], c)));
  }
  const { latencies, errors } = await openLoop(rate, ms, (n) => {
    const c = all[n % all.length];
    const k = n % copies.length;
    return lookUp(copies[k].api, c.agents[k], c);
  });
  for (const c of all) for (const a of c.agents) a.destroy();
  return { latencies, errors };
}

const f = (n: number) => n.toFixed(1);

async function measure(label: string, copies: Copy[]): Promise<{ p50: number; p99: number; errors: number }> {
  await load(copies, 1000);
  const { latencies, errors } = await load(copies, measureMs);
  const sorted = latencies.sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(`  ${label}: answered ${latencies.length}, failed ${errors}`);
  console.log(`    p50 ${f(p50)} ms, p99 ${f(p99)} ms, max ${f(sorted[sorted.length - 1] ?? Number.NaN)} ms`);
  return { p50, p99, errors };
}

async function main(): Promise<number> {
  console.log(`Profile look-ups: ${rate}/s for ${measureMs / 1000} s from ${addresses} loopback addresses`);
  if (postgresMissing) {
    console.log(`  two copies on PostgreSQL: skipped, ${postgresMissing}`);
    return 0;
  }
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(path.join(tmpdir(), "qv-bench-"));
    dirs.push(d);
    return d;
  };
  const running: Copy[] = [];
  const cluster = await startCluster();
  try {
    const env = { RELAY_LIMIT: "1000" };
    const sqliteDir = dir();
    await seed({ dbPath: path.join(sqliteDir, "registry.sqlite") });
    const single = await startCopy({ ...env, DATA_DIR: sqliteDir });
    running.push(single);
    const one = await measure("one copy on SQLite", [single]);
    await single.stop();

    const databaseUrl = await cluster.database("bench");
    await seed({ dbPath: "", databaseUrl });
    const shared = {
      ...env,
      DATABASE_URL: databaseUrl,
      STORAGE_ACCESS_KEY: "QVBENCH",
      STORAGE_SECRET_KEY: "bench-secret",
    };
    const a = await startCopy({ ...shared, DATA_DIR: dir() });
    running.push(a);
    const b = await startCopy({ ...shared, DATA_DIR: dir(), STORAGE_BASE_URL: a.storage, SMTP_URL: a.smtp });
    running.push(b);
    const two = await measure("two copies on PostgreSQL", [a, b]);
    console.log(
      `  two copies on PostgreSQL / one copy on SQLite: p50 ${(two.p50 / one.p50).toFixed(2)}x, p99 ${(two.p99 / one.p99).toFixed(2)}x`,
    );
    const ok = two.errors === 0 && two.p99 <= targets.p99Ms;
    console.log(
      ok
        ? `Targets met: two copies on PostgreSQL p99 <= ${targets.p99Ms} ms, no failures.`
        : `TARGETS MISSED: two copies on PostgreSQL p99 <= ${targets.p99Ms} ms, no failures.`,
    );
    return ok ? 0 : 1;
  } finally {
    for (const c of running) await c.stop();
    await cluster.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

runBench(main);
