import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeKeyValue } from "./fake";

describe("fake key-value store", () => {
  afterEach(() => vi.useRealTimers());

  it("a held disk keeps flush waiting until the writes are released, in order", async () => {
    const kv = createFakeKeyValue();
    kv.hold = true;
    kv.set("a", "1");
    kv.remove("a");
    kv.set("b", "2");
    let flushed = false;
    void kv.flush().then(() => {
      flushed = true;
    });
    await Promise.resolve();
    expect([flushed, kv.queued, kv.disk.size]).toEqual([false, 3, 0]);
    kv.release(1);
    await Promise.resolve();
    expect([flushed, Object.fromEntries(kv.disk)]).toEqual([false, { a: "1" }]);
    kv.release();
    await Promise.resolve();
    expect([flushed, Object.fromEntries(kv.disk)]).toEqual([true, { b: "2" }]);
  });

  it("a slow disk reports a refused write when it gets there, under fake timers", async () => {
    vi.useFakeTimers();
    const kv = createFakeKeyValue();
    const errors: string[] = [];
    kv.onPersistError((k, r) => errors.push(`${k}:${r}`));
    kv.latencyMs = 100;
    kv.failKeys.add("sponsorPage");
    kv.set("sponsorPage", "data:image/png;base64,AAAA");
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(errors).toEqual(["sponsorPage:quota_exceeded"]);
  });

  it.each<[string, (kv: ReturnType<typeof createFakeKeyValue>) => void, (string | null)[]]>([
    ["a set", (kv) => kv.set("a", "1"), ["a"]],
    ["a removal", (kv) => kv.remove("a"), ["a"]],
    ["a wipe", (kv) => kv.clear(), [null]],
  ])("with failAll, %s fails and the disk keeps what it had", (_name, write, keys) => {
    const kv = createFakeKeyValue({ a: "0" });
    const failed: (string | null)[] = [];
    kv.onPersistError((k) => failed.push(k));
    kv.failAll = true;
    write(kv);
    expect(failed).toEqual(keys);
    expect(Object.fromEntries(kv.disk)).toEqual({ a: "0" });
  });

  it("an unreadable store starts empty and says so to the first listener", async () => {
    const kv = createFakeKeyValue({ a: "1" });
    kv.failLoad = true;
    expect((await kv.loadAll()).size).toBe(0);
    const errors: [string | null, string][] = [];
    kv.onPersistError((k, r) => errors.push([k, r]));
    expect(errors).toEqual([[null, "unavailable"]]);
  });
});
