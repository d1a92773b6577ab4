// Real first-time sign-ins while 500 loopback addresses repeat wrong codes at 500 a second. The
// server runs in a process of its own on 127.0.0.1; the guessers come from 127.0.1.1 to
// 127.0.2.250, each cycling through four wrong codes (one all of them share, three of its own),
// the drivers from 127.0.3.x, each signing in once with a code this server has not verified yet.
// Bounded: about twenty seconds.
//
//   npm run bench -w server

import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { Registry } from "../src/registry/db.js";
import { startCopy } from "../test/copy.js";
import { lookUpPath, percentile, runBench } from "./common.js";

const guessRate = 500;
const guessers = 500;
const warmUpMs = 2000;
const measureMs = 8000;
const signIns = 40;
const target = { p99Ms: 1000 };

const dataDir = mkdtempSync(path.join(tmpdir(), "qv-guess-bench-"));

const realCode = (round: string, i: number) => `flota-real-${round}-${i}-x7`;

async function seed(): Promise<void> {
  const registry = new Registry(path.join(dataDir, "registry.sqlite"));
  for (const round of ["quiet", "attack"])
    for (let i = 0; i < signIns; i++)
      await registry.put(
        realCode(round, i),
        { sponsorName: `Flota ${round} ${i}`, userName: `c${i}` },
        false,
      );
  await registry.close();
}

function lookUp(
  api: string,
  code: string,
  localAddress: string,
  agent?: Agent,
): Promise<{ status: number; body: string }> {
  const url = new URL(`${api}${lookUpPath(code)}`);
  return new Promise((resolve, reject) => {
    request(url, { agent: agent ?? false, localAddress }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

interface Tally {
  wrong: number;
  tooMany: number;
  other: number;
}

/** Wrong codes at `guessRate` a second until `stop`, on schedule whatever the answers do. */
function guess(api: string, tally: Tally): { stop: () => Promise<void> } {
  const clients = Array.from({ length: guessers }, (_, i) => ({
    localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    agent: new Agent({ keepAlive: true, maxSockets: 2 }),
    codes: ["flota-adivinada-0", `adivina-${i}-a`, `adivina-${i}-b`, `adivina-${i}-c`],
    next: 0,
  }));
  const pending = new Set<Promise<void>>();
  let sent = 0;
  const began = performance.now();
  const tick = setInterval(() => {
    const due = Math.floor(((performance.now() - began) * guessRate) / 1000);
    for (; sent < due; sent++) {
      const c = clients[sent % clients.length];
      const code = c.codes[c.next++ % c.codes.length];
      const p = lookUp(api, code, c.localAddress, c.agent).then(
        ({ status, body }) => {
          if (status === 200 && body === "false") tally.wrong++;
          else if (status === 429) tally.tooMany++;
          else tally.other++;
        },
        () => {
          tally.other++;
        },
      );
      pending.add(p);
      void p.finally(() => pending.delete(p));
    }
  }, 1);
  return {
    stop: async () => {
      clearInterval(tick);
      await Promise.all(pending);
      for (const c of clients) c.agent.destroy();
    },
  };
}

/** Each driver signs in once, from an address of its own, spread over `ms`; timed from sending. */
async function signInAll(
  api: string,
  round: string,
  ms: number,
): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const all: Promise<void>[] = [];
  for (let i = 0; i < signIns; i++) {
    await new Promise((r) => setTimeout(r, ms / signIns));
    const sentAt = performance.now();
    all.push(
      lookUp(api, realCode(round, i), `127.0.3.${1 + i}`).then(
        ({ status, body }) => {
          if (status === 200 && body.includes(`"Flota ${round} ${i}"`))
            latencies.push(performance.now() - sentAt);
          else failed++;
        },
        () => {
          failed++;
        },
      ),
    );
  }
  await Promise.all(all);
  return { latencies, failed };
}

async function main(): Promise<number> {
  await seed();
  const server = await startCopy({ DATA_DIR: dataDir });
  try {
    const quiet = await signInAll(server.api, "quiet", 2000);
    const tally: Tally = { wrong: 0, tooMany: 0, other: 0 };
    const guessing = guess(server.api, tally);
    await new Promise((r) => setTimeout(r, warmUpMs));
    const attacked = await signInAll(server.api, "attack", measureMs);
    await guessing.stop();

    const f = (n: number) => n.toFixed(1);
    const line = (name: string, r: { latencies: number[]; failed: number }) => {
      const s = [...r.latencies].sort((a, b) => a - b);
      console.log(
        `  ${name}: answered ${s.length}, failed ${r.failed}; p50 ${f(percentile(s, 50))} ms, p99 ${f(percentile(s, 99))} ms, max ${f(s[s.length - 1] ?? Number.NaN)} ms`,
      );
      return percentile(s, 99);
    };
    console.log(`First-time sign-ins (${signIns} each, one address each):`);
    line("quiet", quiet);
    const p99 = line(`while ${guessers} addresses repeat wrong codes at ${guessRate}/s`, attacked);
    console.log(
      `  the wrong codes: ${tally.wrong} answered wrong, ${tally.tooMany} answered 429, ${tally.other} other`,
    );
    const ok = attacked.failed === 0 && quiet.failed === 0 && p99 < target.p99Ms;
    console.log(
      ok
        ? `Target met: sign-ins under guessing p99 < ${target.p99Ms} ms, none failed.`
        : `TARGET MISSED: sign-ins under guessing p99 < ${target.p99Ms} ms, none failed.`,
    );
    return ok ? 0 : 1;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main, () => rmSync(dataDir, { recursive: true, force: true }));
