import { spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { bufferedLog } from "../src/http/log.js";
import { Registry } from "../src/registry/db.js";
import { startCopy } from "./copy.js";

const serverDir = fileURLToPath(new URL("../", import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), "qv-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const lines = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag} line ${i}`);

describe("the buffered log", () => {
  it("returns before writing, and a flush writes every line in order", async () => {
    const file = path.join(dir, "unit.log");
    const fd = openSync(file, "w");
    try {
      const log = bufferedLog(fd);
      const all = lines(20_000, "unit");
      for (const l of all) log(l);
      // Nothing was written on the caller's turn: the writes happen in the background.
      expect(readFileSync(file, "utf8").length).toBeLessThan(all.join("\n").length);
      await log.flush();
      expect(readFileSync(file, "utf8")).toBe(`${all.join("\n")}\n`);
    } finally {
      closeSync(fd);
    }
  });
});

/** Runs a command to its end and answers what it printed. */
function run(
  args: string[],
  env: Record<string, string>,
  whileRunning?: (out: () => string) => Promise<void>,
) {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (c: Buffer) => {
    out += c.toString();
  });
  child.stderr.on("data", (c: Buffer) => {
    err += c.toString();
  });
  const ended = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return (async () => {
    if (whileRunning) {
      try {
        await whileRunning(() => out);
      } finally {
        child.kill("SIGTERM");
      }
    }
    const code = await ended;
    return { code, out, err };
  })();
}

describe("nothing of the log is lost at a stop", () => {
  it("writes what is still buffered when the process ends without a flush", async () => {
    const script = `import { bufferedLog } from "./src/http/log.ts";
const log = bufferedLog();
for (let i = 0; i < 50000; i++) log("exit line " + i);
process.exit(0);`;
    const { code, out } = await run(["--input-type=module", "-e", script], {});
    expect(code).toBe(0);
    expect(out).toBe(`${lines(50_000, "exit").join("\n")}\n`);
  });

  it.each([
    ["the built-in demo code, for a newcomer to sign in", {}, '"demo-1234"'],
    [
      "an operator's own demo code only by name",
      { DEMO_SPONSOR_CODE: "Operador-Secreto-2027" },
      "as set in DEMO_SPONSOR_CODE",
    ],
  ])("prints %s", async (_, env: Record<string, string>, shown) => {
    const copy = await startCopy({ DATA_DIR: mkdtempSync(path.join(dir, "demo-")), ...env });
    try {
      const line = copy
        .output()
        .split("\n")
        .find((l) => l.startsWith("Demo sign-in:"));
      expect(line).toBe(`Demo sign-in: user "demo", password (sponsor code) ${shown}`);
      expect(copy.output()).not.toContain("Operador-Secreto-2027");
    } finally {
      await copy.stop();
    }
  });

  it("logs every answered request of a server stopped with SIGTERM, and no code or secret", async () => {
    const dataDir = path.join(dir, "server");
    const code = "log-test-code-7Qz!";
    const registry = new Registry(path.join(dataDir, "registry.sqlite"));
    await registry.put(code, { sponsorName: "Flota Log", userName: "c" }, false);
    await registry.close();
    const secret = "log-test-storage-secret-0123456789";
    const requests = 300;
    const { code: exit, out } = await run(
      ["src/main.ts"],
      {
        PORT: "0",
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, "no-app"),
        SEED_DEMO: "0",
        STORAGE_ACCESS_KEY: "QVLOGTESTKEY",
        STORAGE_SECRET_KEY: secret,
      },
      async (printed) => {
        let api: string | undefined;
        for (let i = 0; i < 200 && !api; i++) {
          api = /^API:\s+(\S+)/m.exec(printed())?.[1];
          if (!api) await new Promise((r) => setTimeout(r, 50));
        }
        if (!api) throw new Error(`the server did not start:\n${printed()}`);
        const url = `${api}/SpanishQuorvantAmazonAPI.php?include_aws_keys=true&find_sponsor_code=${encodeURIComponent(code)}`;
        const statuses = await Promise.all(
          Array.from({ length: requests }, async () => (await fetch(url)).status),
        );
        expect(statuses.every((s) => s === 200)).toBe(true);
      },
    );
    expect(exit).toBe(0);
    const logged = out.split("\n").filter((l) => l === "GET /SpanishQuorvantAmazonAPI.php 200");
    expect(logged).toHaveLength(requests);
    expect(out).toContain("SIGTERM: stopping");
    expect(out).not.toContain(code);
    expect(out).not.toContain(secret);
  });
});
