// One copy of the server in a process of its own, as in production, for tests and benchmarks.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const serverDir = fileURLToPath(new URL("../", import.meta.url));

export interface Copy {
  child: ChildProcess;
  api: string;
  storage: string;
  smtp: string;
  /** Everything the process printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function startCopy(env: Record<string, string>): Promise<Copy> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      APP_DIR: path.join(env.DATA_DIR ?? serverDir, "no-app"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const keep = (c: Buffer) => {
    // A long load would fill memory with the request log; the start lines are what is read.
    if (out.length < 1_000_000) out += c.toString();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await ended;
  };
  return new Promise((resolve, reject) => {
    const ready = () => {
      const api = /^API:\s+(\S+)/m.exec(out)?.[1];
      const storage = /^Storage:\s+(\S+)/m.exec(out)?.[1];
      const smtp = /^SMTP:\s+(\S+)/m.exec(out)?.[1];
      if (!api || !storage || !smtp) return;
      child.stdout?.off("data", ready);
      child.off("exit", early);
      resolve({ child, api, storage, smtp, output: () => out, stop });
    };
    const early = (code: number | null) =>
      reject(new Error(`the server ended (${code}) before it was ready:\n${out}`));
    child.stdout?.on("data", ready);
    child.once("exit", early);
  });
}
