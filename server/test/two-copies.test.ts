import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Copy, startCopy } from "./copy.js";
import { accessKey, secret } from "./harness.js";
import { type Cluster, postgresMissing, startCluster } from "./pg-cluster.js";

const repo = fileURLToPath(new URL("../../", import.meta.url));
const code = "flota-oeste-58";

interface Answer {
  status: number;
  body: string;
}

/** A request from a loopback source address of its own, so each case is its own client. */
function call(
  base: string,
  from: string,
  target: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(target, base),
      { method: opts.method ?? "GET", headers: opts.headers, localAddress: from },
      (res) => {
        let body = "";
        res.on("data", (c: Buffer) => {
          body += c.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject).end(opts.body);
  });
}

const lookUp = (copy: Copy, from: string, c: string) =>
  call(copy.api, from, `/SpanishQuorvantAmazonAPI.php?find_sponsor_code=${encodeURIComponent(c)}`);

const relay = (copy: Copy, from: string) =>
  call(copy.api, from, "/sendEmail.php", {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Sponsor-Code": code },
    body: JSON.stringify({ to: "jefe@flota.test", subject: "Informe", body: "Parte" }),
  });

let cluster: Cluster;
let databaseUrl: string;
let a: Copy;
let b: Copy;
const dirs: string[] = [];
const dir = () => {
  const d = mkdtempSync(path.join(tmpdir(), "qv-copy-"));
  dirs.push(d);
  return d;
};

function sponsor(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      "npm",
      ["run", "-s", "sponsor", "-w", "server", "--", ...args],
      { cwd: repo, env: { ...process.env, DATA_DIR: dir(), DATABASE_URL: databaseUrl } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

describe.skipIf(postgresMissing)(
  `two server processes on one PostgreSQL and one storage${postgresMissing ? ` (skipped: ${postgresMissing})` : ""}`,
  () => {
    beforeAll(async () => {
      cluster = await startCluster();
      databaseUrl = await cluster.database("copies");
      const shared = {
        DATABASE_URL: databaseUrl,
        STORAGE_ACCESS_KEY: accessKey,
        STORAGE_SECRET_KEY: secret,
        LOOKUP_FAIL_LIMIT: "4",
        LOOKUP_BLOCK_LIMIT: "6",
        RELAY_LIMIT: "2",
      };
      a = await startCopy({ ...shared, DATA_DIR: dir() });
      // The second copy keeps nothing of its own: A's storage and A's mail receiver.
      b = await startCopy({ ...shared, DATA_DIR: dir(), STORAGE_BASE_URL: a.storage, SMTP_URL: a.smtp });
      const file = path.join(dir(), "oeste.json");
      writeFileSync(
        file,
        JSON.stringify({ sponsorCode: code, sponsorName: "Flota Oeste", userName: "oeste" }),
      );
      const added = await sponsor("add", file);
      expect(added.out + added.err).toMatch(/Added Flota Oeste/);
    }, 60000);

    afterAll(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
      const printed = `${a?.output() ?? ""}\n${b?.output() ?? ""}`;
      for (const s of [cluster?.password, databaseUrl, code, secret].filter(Boolean)) {
        expect(printed, "a copy printed a secret").not.toContain(s as string);
      }
      await cluster?.stop();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }, 30000);

    it("both copies answer the sponsor added through the command, and seeded the demo once", async () => {
      for (const copy of [a, b]) {
        const answer = await lookUp(copy, "127.0.4.1", code);
        expect(answer.status).toBe(200);
        expect(JSON.parse(answer.body)).toMatchObject({ sponsorName: "Flota Oeste", disabled: "0" });
      }
      const list = await sponsor("list");
      expect(list.out.match(/Flota Demo/g)).toHaveLength(1);
      expect(list.out).toMatch(/enabled\tFlota Oeste/);
    });

    it("counts wrong codes once over both copies: each code once, the limits once", async () => {
      const from = "127.0.4.2";
      // w1 goes to both copies: one failure. After four different ones the fifth is answered 429.
      const sent: Array<[Copy, string, number, string]> = [
        [a, "equivocada-uno-1", 200, "false"],
        [b, "equivocada-uno-1", 200, "false"],
        [b, "equivocada-dos-2", 200, "false"],
        [a, "equivocada-tres-3", 200, "false"],
        [b, "equivocada-cuatro-4", 200, "false"],
        [a, "equivocada-cinco-5", 429, "too_many_failed_codes"],
        [b, "equivocada-seis-6", 429, "too_many_failed_codes"],
      ];
      for (const [copy, c, status, body] of sent) {
        const answer = await lookUp(copy, from, c);
        expect([c, answer.status], answer.body).toEqual([c, status]);
        expect(answer.body).toContain(body);
      }
      // Six different wrong codes: the address is blocked on both copies, right codes included.
      for (const copy of [a, b]) expect((await lookUp(copy, from, code)).status).toBe(429);
      // Another address is not.
      expect((await lookUp(b, "127.0.4.3", code)).status).toBe(200);
    });

    it("lets a sponsor relay RELAY_LIMIT messages in all, whichever copy takes them", async () => {
      const answers = [await relay(a, "127.0.4.4"), await relay(b, "127.0.4.5"), await relay(a, "127.0.4.6")];
      expect(answers.map((r) => r.status)).toEqual([200, 200, 429]);
      expect(answers[0].body).toContain('"success":true');
      expect(answers[2].body).toContain("too_many_messages");
      expect((await relay(b, "127.0.4.7")).status).toBe(429);
    });

    it("refuses a sponsor disabled through the command on the other copy at its next request", async () => {
      // Both copies have verified the code lately, so a stale cache would still let it in.
      for (const copy of [a, b]) expect((await lookUp(copy, "127.0.4.8", code)).status).toBe(200);
      const off = await sponsor("disable", code);
      expect(off.out).toContain("Sponsor disabled.");
      for (const copy of [b, a]) {
        const answer = JSON.parse((await lookUp(copy, "127.0.4.8", code)).body) as Record<string, unknown>;
        expect(answer.disabled).toBe("1");
        expect(answer.aws_access).toBeUndefined();
        expect((await relay(copy, "127.0.4.9")).status).toBe(401);
      }
    });
  },
);
