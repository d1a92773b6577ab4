import { afterEach, describe, expect, it, vi } from "vitest";
import { startServiceWorker } from "./serviceWorker";

/** A stand-in for navigator.serviceWorker; `claimOnMessage` plays the worker's claim. */
function fakeContainer(opts: {
  controller: boolean;
  register: "ok" | "hang" | "reject";
  claimOnMessage?: boolean;
}) {
  const target = new EventTarget();
  const update = vi.fn(async () => undefined);
  const registration = {
    update,
    active: {
      postMessage: vi.fn((msg: unknown) => {
        if (msg === "claim" && opts.claimOnMessage) {
          container.controller = {};
          setTimeout(() => target.dispatchEvent(new Event("controllerchange")), 10);
        }
      }),
    },
  };
  const container = {
    controller: opts.controller ? {} : null,
    ready: Promise.resolve(registration),
    register: vi.fn(() =>
      opts.register === "ok"
        ? Promise.resolve(registration)
        : opts.register === "reject"
          ? Promise.reject(new TypeError("script fetch failed"))
          : new Promise(() => undefined),
    ),
    addEventListener: target.addEventListener.bind(target),
  } as unknown as { controller: object | null };
  return { container, registration, update };
}

describe("service worker start", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function install(container: unknown) {
    vi.stubGlobal("navigator", { serviceWorker: container });
  }

  it("is ready at once when the worker already serves the page, and looks for an update", async () => {
    const { container, update } = fakeContainer({ controller: true, register: "ok" });
    install(container);
    expect(await startServiceWorker("https://a.example/sw.js", "https://a.example/")).toEqual({
      controlled: true,
    });
    await Promise.resolve();
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("stays ready when the update check cannot reach the server", async () => {
    const { container } = fakeContainer({ controller: true, register: "reject" });
    install(container);
    expect(await startServiceWorker("https://a.example/sw.js", "https://a.example/")).toEqual({
      controlled: true,
    });
  });

  it("asks an active worker to claim a page left without one", async () => {
    vi.useFakeTimers();
    const { container, registration } = fakeContainer({
      controller: false,
      register: "ok",
      claimOnMessage: true,
    });
    install(container);
    const state = startServiceWorker("https://a.example/sw.js", "https://a.example/");
    await vi.advanceTimersByTimeAsync(20);
    expect(await state).toEqual({ controlled: true });
    expect(registration.active.postMessage).toHaveBeenCalledWith("claim");
  });

  it.each([
    ["a registration that never settles", "hang" as const],
    ["a refused registration", "reject" as const],
  ])("gives up on %s and says why", async (_name, register) => {
    vi.useFakeTimers();
    const { container } = fakeContainer({ controller: false, register });
    install(container);
    const state = startServiceWorker("https://a.example/sw.js", "https://a.example/");
    await vi.advanceTimersByTimeAsync(16000);
    const result = await state;
    expect(result.controlled).toBe(false);
    expect(result.problem).toMatch(/registration took over|script fetch failed/);
  });
});
