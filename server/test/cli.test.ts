import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, profile, start } from "./harness.js";

const repo = fileURLToPath(new URL("../../", import.meta.url));

interface Run {
  code: number;
  out: string;
  err: string;
}

/** The operator's command, typed at the repository root, with DATA_DIR relative to it as `npm start` reads it. */
function sponsor(h: Harness, ...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      "npm",
      ["run", "-s", "sponsor", "-w", "server", "--", ...args],
      { cwd: repo, env: { ...process.env, DATA_DIR: path.relative(repo, h.dataDir) } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

async function answer(h: Harness, code: string): Promise<Record<string, unknown> | false> {
  return (await (await profile(h, code)).json()) as Record<string, unknown> | false;
}

let h: Harness;
beforeAll(async () => {
  h = await start();
  for (const s of ["flota-norte-77", "cambie-este-codigo", "cambie-esta-clave"]) h.secrets.add(s);
});
afterAll(async () => {
  await h.stop();
});

describe("sponsor command against a running server's data folder", () => {
  it("lists the seeded sponsors without their codes", async () => {
    const r = await sponsor(h, "list");
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/enabled\tFlota Demo\tuser "demo"/);
    expect(r.out).toMatch(/disabled\tFlota Suspendida/);
    expect(r.out).not.toContain("demo-1234");
    expect(r.out).not.toContain("demo-suspendido");
  }, 30000);

  it("adds a sponsor the server answers at once, then updates it under the same code", async () => {
    const file = path.join(h.dataDir, "norte.json");
    const base = {
      sponsorCode: "flota-norte-77",
      sponsorName: "Flota Norte",
      userName: "norte",
      pg5Extra: 1,
    };
    writeFileSync(file, JSON.stringify({ ...base, sponsorEmail: "uno@norte.test" }));
    const added = await sponsor(h, "add", file);
    expect(added).toMatchObject({ code: 0, out: "Added Flota Norte.\n" });
    const first = await answer(h, "flota-norte-77");
    expect(first).toMatchObject({
      sponsorName: "Flota Norte",
      sponsorEmail: "uno@norte.test",
      pg5Extra: "1",
      disabled: "0",
    });
    const policy = (first as { aws_access: { photos_policy: string } }).aws_access.photos_policy;
    expect(Buffer.from(policy, "base64").toString()).toContain('["starts-with","$key","FlotaNorte_"]');

    // A disabled sponsor whose profile is replaced stays disabled unless the file says otherwise.
    expect((await sponsor(h, "disable", "flota-norte-77")).code).toBe(0);
    writeFileSync(file, JSON.stringify({ ...base, sponsorEmail: "dos@norte.test" }));
    expect((await sponsor(h, "add", file)).out).toBe("Updated Flota Norte.\n");
    expect(await answer(h, "flota-norte-77")).toMatchObject({
      sponsorEmail: "dos@norte.test",
      disabled: "1",
    });
    writeFileSync(file, JSON.stringify({ ...base, disabled: "0" }));
    expect((await sponsor(h, "add", file)).code).toBe(0);
    expect(await answer(h, "flota-norte-77")).toMatchObject({ disabled: "0" });
  }, 30000);

  it("disables and enables a sponsor for the running server", async () => {
    expect((await sponsor(h, "disable", "demo-1234")).code).toBe(0);
    expect(await answer(h, "demo-1234")).toMatchObject({ disabled: "1" });
    const relay = await fetch(`${h.server.urls.api}/sendEmail.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Sponsor-Code": "demo-1234" },
      body: JSON.stringify({ to: "a@b.test", subject: "s", body: "b" }),
    });
    expect(relay.status).toBe(401);
    expect((await sponsor(h, "enable", "demo-1234")).code).toBe(0);
    expect(await answer(h, "demo-1234")).toMatchObject({ disabled: "0" });
  }, 30000);

  it("accepts the example profile file of the README", async () => {
    const r = await sponsor(h, "add", path.join(repo, "server", "examples", "sponsor.json"));
    expect(r).toMatchObject({ code: 0, out: "Added Flota Ejemplo.\n" });
    const a = await answer(h, "cambie-este-codigo");
    expect(a).toMatchObject({ sponsorName: "Flota Ejemplo", userName: "conductor", disabled: "0" });
    expect((a as Record<string, string>).graphicSponsorBanner).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/pictures\//,
    );
  }, 30000);

  it.each([
    {
      name: "an unknown code",
      args: ["disable", "no-such-code"],
      code: 1,
      text: "No sponsor has that code.",
    },
    { name: "a missing argument", args: ["add"], code: 2, text: "Usage:" },
    { name: "an unknown command", args: ["drop", "x"], code: 2, text: "Usage:" },
    { name: "a file that is not there", args: ["add", "/nonexistent/sponsor.json"], code: 1, text: "Error:" },
  ])(
    "answers $name with a message and a failing exit code",
    async ({ args, code, text }) => {
      const r = await sponsor(h, ...args);
      expect(r.code).toBe(code);
      expect(r.out + r.err).toContain(text);
    },
    30000,
  );

  it("refuses a profile file without a code or a name", async () => {
    const file = path.join(h.dataDir, "bad.json");
    for (const body of [
      { sponsorName: "X", userName: "x" },
      { sponsorCode: "c-1", userName: "x" },
      { sponsorCode: "c-1", sponsorName: "X", userName: "x", pg5Q1: ["a"] },
    ]) {
      writeFileSync(file, JSON.stringify(body));
      const r = await sponsor(h, "add", file);
      expect(r.code, JSON.stringify(body)).toBe(1);
      expect(r.err).toMatch(/^Error: /);
    }
    expect(await answer(h, "c-1")).toBe(false);
  }, 60000);
});

describe("sponsor command: codes and names that would endanger others", () => {
  const base = { sponsorCode: "flota-sur-2025-x9", sponsorName: "Flota Sur", userName: "sur" };

  it.each([
    { name: "a one-character code", change: { sponsorCode: "x" }, text: /too short: it needs at least 12/ },
    { name: "a code with a NUL", change: { sponsorCode: "flota-sur-2025\u0000" }, text: /control character/ },
    { name: "a code of one class", change: { sponsorCode: "abcdefghijklmn" }, text: /mix at least two/ },
    { name: "a code of few characters", change: { sponsorCode: "ab12ab12ab12ab" }, text: /6 different/ },
    {
      name: "a common word",
      change: { sponsorCode: "Password-1234" },
      text: /spell a word that guessers try first/,
    },
    {
      name: "a name that is another's without spaces",
      change: { sponsorName: "FlotaDemo" },
      text: /"FlotaDemo" clashes with sponsor \d+ \("Flota Demo"/,
    },
    {
      name: "a name that starts with another's and _",
      change: { sponsorName: "Flota Demo_Oeste" },
      text: /clashes with sponsor \d+ \("Flota Demo"/,
    },
  ])(
    "refuses $name with a message, and the server does not know it",
    async ({ change, text }) => {
      const file = path.join(h.dataDir, "refused.json");
      const body = { ...base, ...change };
      writeFileSync(file, JSON.stringify(body));
      const r = await sponsor(h, "add", file);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/^Error: /);
      expect(r.err).toMatch(text);
      // The message names the rule, never the code (a one-letter code is in any text).
      if (body.sponsorCode.length > 1) expect(r.out + r.err).not.toContain(body.sponsorCode);
      expect(await answer(h, body.sponsorCode)).toBe(false);
    },
    30000,
  );

  it("refuses a name whose prefix another's starts with, and renames under the same code", async () => {
    const file = path.join(h.dataDir, "west.json");
    writeFileSync(file, JSON.stringify({ ...base, sponsorCode: "acme-west-2025", sponsorName: "Acme_West" }));
    expect((await sponsor(h, "add", file)).code).toBe(0);
    writeFileSync(file, JSON.stringify({ ...base, sponsorCode: "acme-main-2025", sponsorName: "Acme" }));
    const r = await sponsor(h, "add", file);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/"Acme" clashes with sponsor \d+ \("Acme_West", storage keys "Acme_West_\.\.\."\)/);
    // Renaming a sponsor is adding its file again, same code, new name.
    writeFileSync(
      file,
      JSON.stringify({ ...base, sponsorCode: "acme-west-2025", sponsorName: "Acme Oeste" }),
    );
    expect(await sponsor(h, "add", file)).toMatchObject({ code: 0, out: "Updated Acme Oeste.\n" });
  }, 60000);

  it("does not sign in with a code followed by NUL characters", async () => {
    expect(await answer(h, "demo-1234")).toMatchObject({ sponsorName: "Flota Demo" });
    for (const code of ["demo-1234\u0000", "demo-1234\u0000\u0000\u0000"])
      expect(await answer(h, code)).toBe(false);
  }, 30000);
});
