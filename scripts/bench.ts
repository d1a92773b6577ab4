// Runs every benchmark, one after another, even when an earlier one misses its target,
// then lists the ones that missed and fails if any did.

import { spawnSync } from "node:child_process";

const steps: [name: string, command: string, args: string[]][] = [
  ["the store", "npx", ["vitest", "bench", "--run", "--project", "app"]],
  ["the server", "npm", ["run", "bench", "-w", "server"]],
  ["the app's weight", "npx", ["tsx", "scripts/bench-app.ts"]],
  ["the first visit on a slow network", "npx", ["tsx", "scripts/bench-first-visit.ts"]],
  ["the sign-in screen's audit", "npx", ["tsx", "scripts/bench-lighthouse.ts"]],
  ["layout shift on every screen", "npx", ["tsx", "e2e/layoutShift.bench.ts"]],
  ["photo annotation", "npx", ["tsx", "e2e/photos.bench.ts"]],
  ["the photo list", "npx", ["tsx", "e2e/photoList.bench.ts"]],
  ["long tasks at 4x CPU", "npx", ["tsx", "e2e/longTasks.bench.ts"]],
];

const missed: string[] = [];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}: ${command} ${args.join(" ")}`);
  const run = spawnSync(command, args, { stdio: "inherit" });
  if (run.status !== 0) missed.push(`${name} (exit ${run.status ?? run.signal})`);
}
if (missed.length > 0) {
  console.log(`\nMissed: ${missed.join(", ")}`);
  process.exit(1);
}
console.log("\nEvery benchmark met its target.");
