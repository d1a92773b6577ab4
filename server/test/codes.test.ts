// The registry's look-up under guessing: wrong codes answered again without a digest, digests
// queued by claim and bounded, addresses grouped as the limits count them.
import { describe, expect, it, vi } from "vitest";
import { clientGroup } from "../src/http/code-guard.js";
import { DigestQueue, DigestsBusy } from "../src/registry/codes.js";

const digests = vi.hoisted(() => ({ count: 0 }));
vi.mock("../src/registry/codes.js", async (original) => {
  const real = await original<typeof import("../src/registry/codes.js")>();
  return {
    ...real,
    hashCode: (code: string, salt: string) => {
      digests.count++;
      return real.hashCode(code, salt);
    },
  };
});

const { Registry } = await import("../src/registry/db.js");

describe("wrong codes", () => {
  it("are answered again from memory, until a sponsor is added", async () => {
    const registry = new Registry(":memory:");
    await registry.put("flota-uno-2025", { sponsorName: "Uno", userName: "u" });
    digests.count = 0;
    expect(await registry.find("flota-dos-2025")).toBeUndefined();
    expect(await registry.find("flota-dos-2025")).toBeUndefined();
    expect(digests.count).toBe(1);
    // Many at once cost one digest too.
    const many = await Promise.all(Array.from({ length: 20 }, () => registry.find("flota-tres-2025")));
    expect(many.every((r) => r === undefined)).toBe(true);
    expect(digests.count).toBe(2);
    // Added meanwhile (by the sponsor command, say): found at once.
    await registry.put("flota-dos-2025", { sponsorName: "Dos", userName: "d" });
    expect((await registry.find("flota-dos-2025"))?.sponsorName).toBe("Dos");
    await registry.close();
  });

  it.each(["flota-uno-2025\u0000", "flota-uno-2025\u0000\u0000", "flota-uno\u0000-2025"])(
    "with control characters never match and cost nothing: %j",
    async (code) => {
      const registry = new Registry(":memory:");
      await registry.put("flota-uno-2025", { sponsorName: "Uno", userName: "u" });
      digests.count = 0;
      expect(await registry.find(code)).toBeUndefined();
      expect(digests.count).toBe(0);
      await expect(registry.put(code, { sponsorName: "X", userName: "x" })).rejects.toThrow(/control/);
      await registry.close();
    },
  );
});

describe("the digest queue", () => {
  /** Work that ends when told, recording when it started. */
  function gate(name: string, started: string[]) {
    let open = () => {};
    const done = new Promise<void>((r) => {
      open = r;
    });
    const work = () => {
      started.push(name);
      return done.then(() => name);
    };
    return { work, open };
  }

  it("runs the lowest rank first, in order within a rank, and refuses the worst past its bound", async () => {
    const started: string[] = [];
    const q = new DigestQueue(3, 1);
    const first = gate("first", started);
    const running = q.run(0, first.work);
    const guesses = [gate("guess-a", started), gate("guess-b", started), gate("guess-c", started)];
    const waiting = guesses.map((g) => q.run(5, g.work).catch((e: Error) => e));
    const clean = gate("clean", started);
    const signIn = q.run(0, clean.work);
    // Four waiting past a bound of three: the latest guess of the worst rank goes.
    expect(await waiting[2]).toBeInstanceOf(DigestsBusy);
    expect(q.size).toBe(3);
    first.open();
    await running;
    clean.open();
    expect(await signIn).toBe("clean");
    for (const g of guesses) g.open();
    await Promise.all(waiting);
    expect(started).toEqual(["first", "clean", "guess-a", "guess-b"]);
  });
});

describe("client groups", () => {
  it.each([
    ["127.0.0.7", "127.0.0.7"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s counts as %s", (address, group) => {
    expect(clientGroup(address)).toBe(group);
  });
});
