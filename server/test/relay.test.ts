import { createServer } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, start, waitFor } from "./harness.js";

interface Summary {
  id: string;
  subject: string;
  to: string;
  cc: string;
  from: string;
  recipients: string[];
}

function relay(h: Harness, body: unknown, code: string | null = "demo-1234") {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (code !== null) headers["X-Sponsor-Code"] = code;
  return fetch(`${h.server.urls.api}/sendEmail.php`, {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function messages(h: Harness): Promise<Summary[]> {
  return (await (await fetch(`${h.server.urls.api}/inbox/api/messages`)).json()) as Summary[];
}

let h: Harness;
beforeAll(async () => {
  h = await start({ RELAY_LIMIT: "4" });
});
afterAll(async () => {
  await h.stop();
});

describe("e-mail relay", () => {
  it("delivers a report through SMTP into the inbox with subject, recipient, copy and HTML body", async () => {
    const body = "<p>Informe de <b>accidente</b> <a href='http://127.0.0.1/x'>Foto 1</a></p>";
    const res = await relay(h, {
      to: "jefe@flota-demo.test",
      subject: "Informe Resumen ñ",
      body,
      cc: "copia@flota-demo.test",
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true });
    const m = await waitFor(async () => (await messages(h)).find((x) => x.subject === "Informe Resumen ñ"));
    expect(m.to).toBe("jefe@flota-demo.test");
    expect(m.cc).toBe("copia@flota-demo.test");
    expect(m.recipients.sort()).toEqual(["copia@flota-demo.test", "jefe@flota-demo.test"]);
    const full = (await (await fetch(`${h.server.urls.api}/inbox/api/messages/${m.id}`)).json()) as {
      html: string;
    };
    expect(full.html).toContain("<a href='http://127.0.0.1/x'>Foto 1</a>");
  });

  it("sends without a copy when cc is absent", async () => {
    expect(
      await (await relay(h, { to: "otro@conductor.test", subject: "Intercambio", body: "<p>x</p>" })).json(),
    ).toEqual({ success: true });
    const m = await waitFor(async () => (await messages(h)).find((x) => x.subject === "Intercambio"));
    expect(m.cc).toBe("");
    expect(m.recipients).toEqual(["otro@conductor.test"]);
  });

  it.each([
    { name: "no code header", code: null },
    { name: "an unknown code", code: "demo-9999" },
    { name: "an empty code", code: "" },
    { name: "a disabled account's code", code: "demo-suspendido" },
  ])("refuses $name with 401 and sends nothing", async ({ code }) => {
    const subject = `refused ${code ?? "none"}`;
    const res = await relay(h, { to: "x@y.test", subject, body: "b" }, code);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ success: false });
    await new Promise((r) => setTimeout(r, 100));
    expect((await messages(h)).some((m) => m.subject === subject)).toBe(false);
  });

  it.each([
    { name: "a body that is not JSON", body: "to=x@y.test" },
    { name: "a recipient that is not an address", body: { to: "nadie", subject: "s", body: "b" } },
    {
      name: "a header smuggled into the recipient",
      body: { to: "a@b.test\r\nBcc: c@d.test", subject: "s", body: "b" },
    },
    { name: "a missing body", body: { to: "a@b.test", subject: "s" } },
  ])("answers 400 for $name", async ({ body }) => {
    const res = await relay(h, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false });
  });

  it("keeps a subject with line breaks inside the one header", async () => {
    await relay(h, { to: "a@b.test", subject: "Uno\r\nBcc: intruso@x.test", body: "b" });
    const m = await waitFor(async () => (await messages(h)).find((x) => x.subject.startsWith("Uno")));
    expect(m.recipients).toEqual(["a@b.test"]);
  });

  it("refuses a body over the size limit with 413", async () => {
    const res = await relay(h, { to: "a@b.test", subject: "big", body: "x".repeat(6 * 1024 * 1024) });
    expect(res.status).toBe(413);
  });

  it("limits the messages per sponsor with 429", async () => {
    const limited = await start({ RELAY_LIMIT: "2" });
    try {
      const send = () => relay(limited, { to: "a@b.test", subject: "s", body: "b" });
      expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(200);
      const third = await send();
      expect(third.status).toBe(429);
      const wait = Number(third.headers.get("retry-after"));
      expect(wait).toBeGreaterThan(590);
      expect(await third.json()).toEqual({ success: false, error: "too_many_messages", retryAfter: wait });
    } finally {
      await limited.stop();
    }
  });
});

describe("relay through an SMTP provider from SMTP_URL", () => {
  it.each([
    { name: "the right password", pass: "provider-secret-1", success: true },
    { name: "a wrong password", pass: "provider-wrong-2", success: false },
  ])("logs in with $name and answers success $success", async ({ pass, success }) => {
    const got: string[] = [];
    const provider = new SMTPServer({
      authMethods: ["PLAIN", "LOGIN"],
      allowInsecureAuth: true,
      disabledCommands: ["STARTTLS"],
      logger: false,
      onAuth(auth, _session, cb) {
        if (auth.username === "flota" && auth.password === "provider-secret-1") cb(null, { user: "flota" });
        else cb(new Error("Invalid username or password"));
      },
      onData(stream, session, cb) {
        stream.resume();
        stream.on("end", () => {
          got.push(...session.envelope.rcptTo.map((r) => r.address));
          cb();
        });
      },
    });
    await new Promise<void>((r) => provider.listen(0, "127.0.0.1", r));
    const port = (provider.server.address() as { port: number }).port;
    const viaUrl = await start({ SMTP_URL: `smtp://flota:${pass}@127.0.0.1:${port}` });
    viaUrl.secrets.add(pass);
    try {
      const res = await relay(viaUrl, {
        to: "jefe@flota-demo.test",
        subject: "s",
        body: "<p>b</p>",
        cc: "c@flota-demo.test",
      });
      expect(await res.json()).toEqual({ success });
      expect(got.sort()).toEqual(success ? ["c@flota-demo.test", "jefe@flota-demo.test"] : []);
    } finally {
      await viaUrl.stop();
      await new Promise<void>((r) => provider.close(() => r()));
    }
  });
});

/** A provider on loopback that may refuse recipients at RCPT; keeps what each message was sent to. */
async function provider(options: { refuse?: string[]; hideSMTPUTF8?: boolean }) {
  const delivered: Array<{ to: string[]; smtpUtf8: boolean }> = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["AUTH", "STARTTLS"],
    hideSMTPUTF8: options.hideSMTPUTF8,
    logger: false,
    onRcptTo(address, _session, cb) {
      if (options.refuse?.includes(address.address)) {
        cb(Object.assign(new Error("User unknown"), { responseCode: 550 }));
      } else cb();
    },
    onData(stream, session, cb) {
      stream.resume();
      stream.on("end", () => {
        const envelope = session.envelope as typeof session.envelope & { smtpUtf8?: boolean };
        delivered.push({
          to: envelope.rcptTo.map((r) => r.address).sort(),
          smtpUtf8: envelope.smtpUtf8 === true,
        });
        cb();
      });
    },
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.server.address() as { port: number }).port;
  const relayServer = await start({ SMTP_URL: `smtp://127.0.0.1:${port}` });
  return {
    delivered,
    h: relayServer,
    async stop() {
      await relayServer.stop();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

describe("relay when the provider does not take every recipient", () => {
  it.each([
    {
      name: "the addressee refused, the copy taken",
      refuse: ["jefe@flota-demo.test"],
      refused: ["jefe@flota-demo.test"],
      delivered: [["c@flota-demo.test"]],
    },
    {
      name: "the copy refused, the addressee taken",
      refuse: ["c@flota-demo.test"],
      refused: ["c@flota-demo.test"],
      delivered: [["jefe@flota-demo.test"]],
    },
    {
      name: "both refused",
      refuse: ["jefe@flota-demo.test", "c@flota-demo.test"],
      refused: ["jefe@flota-demo.test", "c@flota-demo.test"],
      delivered: [],
    },
  ])("answers success false naming them: $name", async ({ refuse, refused, delivered }) => {
    const p = await provider({ refuse });
    try {
      const res = await relay(p.h, {
        to: "jefe@flota-demo.test",
        subject: "s",
        body: "<p>b</p>",
        cc: "c@flota-demo.test",
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: false, error: "recipients_refused", refused });
      expect(p.delivered.map((d) => d.to)).toEqual(delivered);
      const line = p.h.log.find((l) => l.startsWith("mail relay:")) ?? "";
      for (const address of refused) expect(line).toContain(address);
      expect(line).toContain("User unknown");
    } finally {
      await p.stop();
    }
  });

  it.each([
    { name: "offers SMTPUTF8: sent with it", hide: false },
    { name: "does not offer SMTPUTF8: refused, nothing sent", hide: true },
  ])("a mailbox name outside ASCII, when the provider $name", async ({ hide }) => {
    const p = await provider({ hideSMTPUTF8: hide });
    try {
      const res = await relay(p.h, {
        to: "josé@flota-demo.test",
        subject: "s",
        body: "b",
        cc: "c@flota-demo.test",
      });
      if (hide) {
        expect(await res.json()).toEqual({
          success: false,
          error: "smtputf8_unsupported",
          refused: ["josé@flota-demo.test"],
        });
        expect(p.delivered).toEqual([]);
      } else {
        expect(await res.json()).toEqual({ success: true });
        expect(p.delivered).toEqual([{ to: ["c@flota-demo.test", "josé@flota-demo.test"], smtpUtf8: true }]);
      }
    } finally {
      await p.stop();
    }
  });

  // nodemailer writes such a domain as punycode, which the receiver reads back as Unicode.
  it("sends an address whose domain alone is outside ASCII without SMTPUTF8", async () => {
    const p = await provider({ hideSMTPUTF8: true });
    try {
      const res = await relay(p.h, { to: "jefe@españa-flota.test", subject: "s", body: "b" });
      expect(await res.json()).toEqual({ success: true });
      expect(p.delivered).toEqual([{ to: ["jefe@españa-flota.test"], smtpUtf8: false }]);
    } finally {
      await p.stop();
    }
  });
});

describe("relay with an SMTP server that is down", () => {
  it("answers success false", async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const down = await start({ SMTP_URL: `smtp://user:smtp-pass-secret@127.0.0.1:${port}` });
    down.secrets.add("smtp-pass-secret");
    try {
      expect(down.server.urls.inbox).toBe("");
      expect(down.server.urls.smtp).not.toContain("smtp-pass-secret");
      const res = await relay(down, { to: "a@b.test", subject: "s", body: "b" });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: false });
      expect((await fetch(`${down.server.urls.api}/inbox/api/messages`)).status).toBe(404);
    } finally {
      await down.stop();
    }
  });
});

describe("inbox", () => {
  it("keeps its messages across a restart", async () => {
    const before = (await messages(h)).length;
    expect(before).toBeGreaterThan(0);
    await h.restart();
    expect((await messages(h)).length).toBe(before);
  });

  it("serves a message body only as a sandboxed document", async () => {
    const [m] = await messages(h);
    const res = await fetch(`${h.server.urls.api}/inbox/messages/${m.id}/body`);
    expect(res.status).toBe(200);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toMatch(/^sandbox allow-popups allow-popups-to-escape-sandbox;/);
    expect(csp).not.toContain("allow-scripts");
    expect(csp).not.toContain("allow-same-origin");
    expect(await res.text()).toContain('<base target="_blank">');
    expect((await fetch(`${h.server.urls.api}/inbox/messages/..%2F..%2Fregistry/body`)).status).toBe(404);
  });
});
