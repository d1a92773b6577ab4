// The assembled app on the fake bridge for tests, loaded afresh as a new run of
// the app would be: a stored state, the start, the device getting ready.

import { vi } from "vitest";
import type { FakePlatform } from "../platform/fake";

export async function loadApp() {
  return {
    platformMod: await import("../platform"),
    fakeMod: await import("../platform/fake"),
    store: await import("../store/localStore"),
    records: await import("../store/records"),
    app: await import("../quorvant"),
    screens: await import("../shell/screens"),
    navigation: await import("../shell/navigation"),
    dialogs: await import("../shell/dialogs"),
    busy: await import("../shell/busy"),
    startup: await import("../shell/startup"),
    registry: await import("../shell/registry"),
    log: await import("../core/log"),
  };
}

export type AppModules = Awaited<ReturnType<typeof loadApp>>;

export const INSTALL_MARKER_URL = "fake://app-storage/installed4.txt";

export interface StartOptions {
  store?: Record<string, string>;
  credentials?: Record<string, string>;
  /** Files already on the phone, each holding a few bytes. */
  files?: readonly string[];
  /** False for a first start after installing. */
  installed?: boolean;
  /** False leaves the screens not on view unbuilt, as the start leaves them. @default true */
  buildScreens?: boolean;
}

/** Fresh modules, the fake bridge with the given state and the app started; the device is not ready yet. */
export async function startOnFake(
  options: StartOptions = {},
): Promise<{ m: AppModules; fake: FakePlatform }> {
  vi.resetModules();
  const m = await loadApp();
  const fake = m.fakeMod.createFakePlatform({ store: options.store ?? {}, credentials: options.credentials });
  if (options.installed !== false) fake.files.put(INSTALL_MARKER_URL, "");
  for (const url of options.files ?? []) fake.files.put(url, "bytes");
  m.platformMod.installPlatform(fake);
  await m.store.openStore();
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  m.app.startQuorvant({ root, transitionMs: 0 });
  if (options.buildScreens !== false) await buildTheOtherScreens(m);
  return { m, fake };
}

/**
 * The screens not on view, built a task after another once the start is over, until all
 * are; then the task that attaches the controls.
 */
export async function buildTheOtherScreens(m: AppModules): Promise<void> {
  const all = m.registry.registeredScreens().length;
  const task = async () => {
    if (vi.isFakeTimers()) vi.advanceTimersByTime(1);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  };
  for (let n = 0; n < 4 * all && document.querySelectorAll(".page").length < all; n++) await task();
  await task();
}

/** Device ready, then the wait loop's tick and the file answers behind it. */
export async function deviceReady(m: AppModules, fake: FakePlatform): Promise<void> {
  fake.events.deviceReady();
  vi.advanceTimersByTime(500);
  await m.fakeMod.settle(10);
}

/** The probe answers; the profile refresh behind it gets no answer; the offline or help dialog is closed. */
export async function onlineWithoutRefresh(m: AppModules, fake: FakePlatform): Promise<void> {
  fake.http.last("/ping.php")?.respond(200, "");
  await m.fakeMod.settle(10);
  for (const r of fake.http.pending()) r.respond(0, "");
  m.dialogs.closeDialog();
}
