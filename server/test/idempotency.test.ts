import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryKeptAnswers } from "../src/kept.js";
import { IdempotencyCache, type RelayAnswer } from "../src/mail/idempotency.js";
import { type Harness, start, waitFor } from "./harness.js";

let h: Harness;
beforeAll(async () => {
  h = await start({});
});
afterAll(async () => {
  await h.stop();
});

function relay(subject: string, key: string | null) {
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    "X-Sponsor-Code": "demo-1234",
  };
  if (key !== null) headers["Idempotency-Key"] = key;
  return fetch(`${h.server.urls.api}/sendEmail.php`, {
    method: "POST",
    headers,
    body: JSON.stringify({ to: "jefe@flota-demo.test", subject, body: "<p>x</p>" }),
  });
}

async function count(subject: string): Promise<number> {
  const list = (await (await fetch(`${h.server.urls.api}/inbox/api/messages`)).json()) as {
    subject: string;
  }[];
  return list.filter((m) => m.subject === subject).length;
}

const settle = () => new Promise((r) => setTimeout(r, 300));

describe("relay idempotency key", () => {
  it.each([
    { name: "one after the other", together: false },
    { name: "at the same time", together: true },
  ])("the same key twice $name sends one message and answers both alike", async ({ together }) => {
    const subject = `idem ${together}`;
    const key = `report-${together}`;
    const answers = together
      ? await Promise.all([relay(subject, key), relay(subject, key)])
      : [await relay(subject, key), await relay(subject, key)];
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(await a.json()).toEqual({ success: true });
    }
    await waitFor(async () => (await count(subject)) > 0 || undefined);
    await settle();
    expect(await count(subject)).toBe(1);
  });

  it("sends every request without a key, and each different key", async () => {
    const subject = "idem none";
    await relay(subject, null);
    await relay(subject, null);
    await relay(subject, "a");
    await relay(subject, "b");
    await waitFor(async () => ((await count(subject)) >= 4 ? true : undefined));
    await settle();
    expect(await count(subject)).toBe(4);
  });

  it("refuses an overlong key without sending", async () => {
    const res = await relay("idem long", "k".repeat(201));
    expect(res.status).toBe(400);
    await settle();
    expect(await count("idem long")).toBe(0);
  });
});

describe("IdempotencyCache", () => {
  const ok: RelayAnswer = { status: 200, body: { success: true } };
  const failed: RelayAnswer = { status: 200, body: { success: false } };

  it("keeps a sent answer for its lifetime only", async () => {
    let t = 0;
    const cache = new IdempotencyCache(1000, () => t);
    let sends = 0;
    const send = async () => {
      sends++;
      return ok;
    };
    await cache.run("k", send);
    t = 999;
    await cache.run("k", send);
    expect(sends).toBe(1);
    t = 1000;
    await cache.run("k", send);
    expect(sends).toBe(2);
  });

  it.each([
    { name: "a sent answer", answer: ok },
    {
      name: "an answer whose copy went out while the addressee was refused",
      answer: { status: 200, body: { success: false, error: "recipients_refused", refused: ["a@x"] } },
    },
  ])("answers a repeat of $name without sending again", async ({ answer }) => {
    const cache = new IdempotencyCache(1000, () => 0);
    let sends = 0;
    const send = async () => {
      sends++;
      return answer;
    };
    await cache.run("k", send);
    expect(await cache.run("k", send)).toEqual(answer);
    expect(sends).toBe(1);
  });

  it.each([
    { name: "a refused send", outcome: () => Promise.resolve(failed) },
    {
      name: "a send refused before anything went out",
      outcome: () =>
        Promise.resolve({
          status: 200,
          body: { success: false, error: "smtputf8_unsupported", refused: ["josé@x"] },
        }),
    },
    { name: "a send that threw", outcome: () => Promise.reject(new Error("smtp")) },
  ])("forgets $name so the next try sends", async ({ outcome }) => {
    const cache = new IdempotencyCache(1000, () => 0);
    await cache.run("k", outcome).catch(() => undefined);
    await Promise.resolve();
    let sent = false;
    await cache.run("k", async () => {
      sent = true;
      return ok;
    });
    expect(sent).toBe(true);
  });

  it("answers a key another copy has sent from the shared answers, without sending", async () => {
    const shared = new MemoryKeptAnswers();
    const copyA = new IdempotencyCache(1000, () => 0, shared);
    const copyB = new IdempotencyCache(1000, () => 0, shared);
    let sends = 0;
    const send = async () => {
      sends++;
      return ok;
    };
    await copyA.run("k", send);
    expect(await copyB.run("k", send)).toEqual(ok);
    expect(sends).toBe(1);
    // A failure is not shared: the other copy sends.
    await copyA.run("f", async () => failed);
    await copyB.run("f", send);
    expect(sends).toBe(2);
  });
});
