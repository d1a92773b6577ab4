import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { waitFor } from "./harness.js";

const repo = fileURLToPath(new URL("../../", import.meta.url));
const dataDir = mkdtempSync(path.join(tmpdir(), "qv-start-"));

interface Started {
  child: ChildProcess;
  output: () => string;
  /** The exit code, or the signal that ended npm itself. */
  exited: Promise<number | string | null>;
}

/** `npm start` as an operator types it, in its own process group so Ctrl-C can be sent to all of it. */
function npmStart(env: Record<string, string> = {}): Started {
  const child = spawn("npm", ["start"], {
    cwd: repo,
    env: { ...process.env, PORT: "0", DATA_DIR: dataDir, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout?.on("data", (c: Buffer) => {
    text += c.toString();
  });
  child.stderr?.on("data", (c: Buffer) => {
    text += c.toString();
  });
  const exited = new Promise<number | string | null>((resolve) =>
    child.on("exit", (code, signal) => resolve(code ?? signal)),
  );
  return { child, output: () => text, exited };
}

function ctrlC(s: Started): void {
  if (s.child.pid) process.kill(-s.child.pid, "SIGINT");
}

let running: Started | undefined;
afterAll(() => {
  const c = running?.child;
  if (c?.pid && c.exitCode === null && c.signalCode === null) process.kill(-c.pid, "SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

async function startAndRead(env: Record<string, string> = {}): Promise<{
  s: Started;
  app: string;
  inbox: string;
  storage: string;
  out: string;
}> {
  running = npmStart(env);
  const s = running;
  const out = await waitFor(async () => (s.output().includes("Ctrl-C") ? s.output() : undefined), 90000);
  const address = (label: string) =>
    new RegExp(`${label}:\\s*(http://127\\.0\\.0\\.1:\\d+/?\\S*)`).exec(out)?.[1] ?? "";
  return { s, app: address("App"), inbox: address("Inbox"), storage: address("Storage"), out };
}

it("prints the addresses and the demo sign-in, serves the inbox page, stops on Ctrl-C and keeps the data", async () => {
  const first = await startAndRead();
  expect(first.app).not.toBe("");
  expect(first.inbox).toMatch(/\/inbox\/$/);
  expect(first.storage).not.toBe("");
  expect(first.out).toMatch(/SMTP:\s*smtp:\/\/127\.0\.0\.1:\d+/);
  // Nothing but the server's own notes before the addresses: no build warnings.
  const before = first.out.slice(0, first.out.indexOf("Quorvant is running."));
  const lines = before.split("\n").filter((l) => l.trim() !== "" && !/^> /.test(l));
  expect(lines).toEqual(["registry: demo sponsors added"]);
  expect(first.out).toContain('user "demo"');
  expect(first.out).toContain('"demo-1234"');

  const sent = await fetch(new URL("sendEmail.php", first.app), {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Sponsor-Code": "demo-1234" },
    body: JSON.stringify({ to: "jefe@flota-demo.test", subject: "Antes del reinicio", body: "<p>x</p>" }),
  });
  expect(await sent.json()).toEqual({ success: true });

  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: ["--headless", "--no-first-run"],
  });
  try {
    const page = await browser.newPage();
    expect((await page.goto(first.inbox))?.status()).toBe(200);
    await page.locator("#messages li", { hasText: "Antes del reinicio" }).waitFor({ timeout: 10000 });
    expect((await page.goto(first.app))?.status()).toBe(200);
  } finally {
    await browser.close();
  }

  const stopping = first.s;
  ctrlC(stopping);
  // npm itself may end on the signal; a failing server would make it exit with a code instead.
  expect([0, "SIGINT"]).toContain(await stopping.exited);
  await expect(fetch(first.inbox)).rejects.toThrow();

  const second = await startAndRead();
  const list = (await (await fetch(new URL("api/messages", second.inbox))).json()) as Array<{
    subject: string;
  }>;
  expect(list.map((m) => m.subject)).toContain("Antes del reinicio");
  expect(second.out).not.toContain("demo sponsors added");
  const again = second.s;
  ctrlC(again);
  expect([0, "SIGINT"]).toContain(await again.exited);
}, 240000);

it("names a demo code of the operator's own without printing it", async () => {
  const other = mkdtempSync(path.join(tmpdir(), "qv-start-code-"));
  try {
    const started = await startAndRead({ DATA_DIR: other, DEMO_SPONSOR_CODE: "Operador-Secreto-2027" });
    expect(started.out).toContain("as set in DEMO_SPONSOR_CODE");
    expect(started.out).not.toContain("Operador-Secreto-2027");
    ctrlC(started.s);
    await started.s.exited;
  } finally {
    rmSync(other, { recursive: true, force: true });
  }
}, 120000);

describe("a port that is taken", () => {
  it.each([
    { variable: "PORT", service: "app" },
    { variable: "STORAGE_PORT", service: "storage" },
    { variable: "SMTP_PORT", service: "smtp" },
  ])(
    "in $variable ends npm start with one line naming it",
    async ({ variable, service }) => {
      const holder = createServer();
      await new Promise<void>((r) => holder.listen(0, "127.0.0.1", r));
      const port = (holder.address() as AddressInfo).port;
      const other = mkdtempSync(path.join(tmpdir(), "qv-start-taken-"));
      try {
        // The other two on any free port: by default they follow PORT, and its neighbours may be taken.
        const s = npmStart({
          STORAGE_PORT: "0",
          SMTP_PORT: "0",
          [variable]: String(port),
          DATA_DIR: other,
        });
        expect(await s.exited).toBe(1);
        const lines = s
          .output()
          .split("\n")
          .filter((l) => l.trim() !== "" && !/^> /.test(l));
        expect(lines.at(-1)).toBe(
          `Port ${port} (${service}) is already in use: stop what holds it, or set ${variable} to another port (0: any free port).`,
        );
        expect(s.output()).not.toMatch(/^\s+at /m);
      } finally {
        await new Promise<void>((r) => holder.close(() => r()));
        rmSync(other, { recursive: true, force: true });
      }
    },
    60000,
  );
});
