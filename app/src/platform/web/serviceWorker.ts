// Brings the service worker in and waits until it controls the page: file URLs
// are only served while it does. On the very first load the worker claims the
// page in its activate step.

const WAIT_MS = 15000;

export interface WorkerState {
  controlled: boolean;
  /** Why the page is not controlled, for the log. */
  problem?: string;
}

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export async function startServiceWorker(scriptUrl: string, scope: string): Promise<WorkerState> {
  const sw = typeof navigator !== "undefined" ? navigator.serviceWorker : undefined;
  if (!sw) return { controlled: false, problem: "service workers are not available here" };
  // The build emits the worker as an ES module.
  const registering = sw.register(scriptUrl, { type: "module", scope });
  if (sw.controller) {
    // Already serving this page (every visit after the first, offline too): look
    // for a new build in the background, without holding the start back. The
    // worker serves the built app from its cache; a new build shows from the
    // start after the one that found it.
    registering.then((r) => r.update()).catch(() => undefined);
    return { controlled: true };
  }
  try {
    await within(registering, WAIT_MS, "service worker registration");
    const registration = await within(sw.ready, WAIT_MS, "service worker start");
    if (!sw.controller) {
      const claimed = new Promise<void>((resolve) =>
        sw.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
      // A worker that is already active claims only on request (after a hard reload).
      registration.active?.postMessage("claim");
      await within(claimed, WAIT_MS, "service worker control");
    }
    return { controlled: true };
  } catch (e) {
    return { controlled: false, problem: e instanceof Error ? e.message : String(e) };
  }
}
