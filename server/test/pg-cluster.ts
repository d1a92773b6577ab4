// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temp folder, one server on
// a free loopback port, removed at stop. PostgreSQL refuses to run as root, so as root the cluster
// belongs to the unprivileged `postgres` user.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";

function binDir(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], "bin");
  }
  try {
    return path.dirname(execFileSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" }).trim());
  } catch {
    return undefined;
  }
}

const bin = binDir();
/** Why the cluster cannot start here, or undefined when it can. */
export const postgresMissing = bin
  ? undefined
  : "PostgreSQL is not installed (no initdb under /usr/lib/postgresql or on PATH); install Debian's postgresql";

class PortTaken extends Error {}

/** Stops PostgreSQL if it still runs, and waits for it to go. */
async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once("exit", r));
  child.kill("SIGINT");
  await gone;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Holds the password: never print it. */
  url: string;
  password: string;
  /** A fresh database of its own in this cluster. */
  database(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startCluster(): Promise<Cluster> {
  if (!bin) throw new Error(postgresMissing);
  const dir = mkdtempSync(path.join(tmpdir(), "qv-pg-"));
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]): [string, string[]] =>
    // setpriv runs the command in its own place, so signals reach PostgreSQL itself
    asRoot
      ? ["setpriv", ["--reuid=postgres", "--regid=postgres", "--init-groups", cmd, ...args]]
      : [cmd, args];
  const password = randomBytes(12).toString("hex");
  writeFileSync(path.join(dir, "pw"), password);
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }));
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }));
    chownSync(dir, uid, gid);
    chownSync(path.join(dir, "pw"), uid, gid);
  }
  const data = path.join(dir, "data");
  const [initCmd, initArgs] = run(path.join(bin, "initdb"), [
    "-D",
    data,
    "-U",
    "qv",
    "-A",
    "scram-sha-256",
    `--pwfile=${path.join(dir, "pw")}`,
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  execFileSync(initCmd, initArgs, { stdio: "ignore" });
  // The free port is let go before PostgreSQL takes it, so another program may take it first.
  let started: { child: ChildProcess; url: string } | undefined;
  for (let attempt = 1; !started; attempt++) {
    try {
      started = await launch(await freePort());
    } catch (e) {
      if (!(e instanceof PortTaken) || attempt >= 3) {
        rmSync(dir, { recursive: true, force: true });
        throw e;
      }
    }
  }
  const { child, url } = started;
  const stop = async () => {
    await ended(child);
    rmSync(dir, { recursive: true, force: true });
  };

  async function launch(port: number): Promise<{ child: ChildProcess; url: string }> {
    const [cmd, args] = run(path.join(bin as string, "postgres"), [
      "-D",
      data,
      "-p",
      String(port),
      "-k",
      dir,
      "-c",
      "listen_addresses=127.0.0.1",
      "-c",
      "fsync=off",
      "-c",
      "max_connections=200",
    ]);
    const child: ChildProcess = spawn(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
    // Should the tests end without stopping it, the cluster goes with them.
    process.once("exit", () => {
      if (child.exitCode === null) child.kill("SIGQUIT");
    });
    let err = "";
    child.stderr?.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const url = `postgres://qv:${password}@127.0.0.1:${port}/postgres`;
    for (let i = 0; ; i++) {
      // Whatever else holds the port may take the connection and never answer.
      const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
      try {
        await c.connect();
        await c.end();
        return { child, url };
      } catch {
        await c.end().catch(() => undefined);
        if (child.exitCode !== null || i > 100) {
          await ended(child);
          if (/could not bind|already in use/i.test(err)) throw new PortTaken();
          throw new Error(`PostgreSQL did not start: ${err.slice(-500)}`);
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }
  return {
    url,
    password,
    async database(name) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        // the name is ours, never outside input
        await c.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await c.end();
      }
      return url.replace(/\/postgres$/, `/${name}`);
    },
    stop,
  };
}
