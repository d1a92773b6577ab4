import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { type RunningServer, type ServerOptions, startServer } from "../src/index.js";

export const secret = "test-storage-secret-0123456789abcdef";
export const accessKey = "QVTESTACCESSKEY";

export interface Harness {
  server: RunningServer;
  dataDir: string;
  env: Record<string, string | undefined>;
  log: string[];
  /** Texts that must never reach the log. */
  secrets: Set<string>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts a server on loopback with its own data folder and a captured log. */
export async function start(
  env: Record<string, string | undefined> = {},
  extra: Partial<ServerOptions> = {},
): Promise<Harness> {
  const dataDir = extra.dataDir ?? mkdtempSync(path.join(tmpdir(), "qv-server-"));
  const fullEnv: Record<string, string | undefined> = {
    STORAGE_ACCESS_KEY: accessKey,
    STORAGE_SECRET_KEY: secret,
    ...env,
  };
  const log: string[] = [];
  const opts: ServerOptions = {
    port: 0,
    storagePort: 0,
    smtpPort: 0,
    dataDir,
    env: fullEnv,
    log: (line) => log.push(line),
    ...extra,
  };
  const h: Harness = {
    server: await startServer(opts),
    dataDir,
    env: fullEnv,
    log,
    secrets: new Set([
      secret,
      "demo-1234",
      "demo-suspendido",
      "borrar-1234",
      "find_sponsor_code",
      "x-sponsor-code",
    ]),
    async restart() {
      await h.server.close();
      h.server = await startServer(opts);
    },
    async stop() {
      await h.server.close();
      const text = log.join("\n").toLowerCase();
      for (const s of h.secrets) expect(text, `the log holds a secret`).not.toContain(s.toLowerCase());
      if (!extra.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}

export async function profile(h: Harness, code: string, query = "include_aws_keys=true&find_sponsor_code=") {
  return fetch(`${h.server.urls.api}/SpanishQuorvantAmazonAPI.php?${query}${encodeURIComponent(code)}`);
}

export async function demoAccess(h: Harness): Promise<Record<string, string>> {
  const answer = (await (await profile(h, "demo-1234")).json()) as { aws_access: Record<string, string> };
  for (const v of Object.values(answer.aws_access)) h.secrets.add(v);
  return answer.aws_access;
}

/** Posts a browser upload form, fields in the order the app sends them. */
export async function upload(
  h: Harness,
  bucket: string,
  fields: Record<string, string>,
  bytes: Uint8Array,
  fileType = fields["Content-Type"] ?? "application/octet-stream",
): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append("file", new Blob([bytes], { type: fileType }), fields.key ?? "file");
  return fetch(`${h.server.urls.storage}/${bucket}/`, { method: "POST", body: form });
}

export async function waitFor<T>(probe: () => Promise<T | undefined>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 50));
  }
}
