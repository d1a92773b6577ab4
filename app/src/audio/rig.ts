// For the recorders' tests: fresh modules on the fake bridge, the step-4 screen
// and the two bars on stand-ins of the screens that carry them, hooked through
// the registry as the app hooks them. Callers reset the module registry first.

import type { FakePlatform } from "../platform/fake";

export async function loadRig(
  options: { store?: Record<string, string>; platform?: string; files?: ReadonlyMap<string, Blob> } = {},
) {
  const platformMod = await import("../platform");
  const fakeMod = await import("../platform/fake");
  const localStore = await import("../store/localStore");
  const records = await import("../store/records");
  const screens = await import("../shell/screens");
  const registry = await import("../shell/registry");
  const shellApp = await import("../shell/app");
  const dialogs = await import("../shell/dialogs");
  const startup = await import("../shell/startup");
  const widget = await import("./recorderBar");
  const dom = await import("../core/dom");
  const audio = await import("./index");
  const bar = await import("./bar");
  const scene = await import("./scene");
  const restore = await import("./restore");

  const fake: FakePlatform = fakeMod.createFakePlatform({
    store: { sponsorSaved: "true", ...options.store },
    platform: options.platform,
  });
  for (const [url, blob] of options.files ?? []) fake.files.put(url, blob, blob.type);
  platformMod.installPlatform(fake);
  await localStore.openStore();
  records.resetState();

  audio.registerAudio();
  const standIn = (id: "step2Page" | "releasePage", title: "witness" | "statement") => ({
    id,
    render: () => dom.page(id, [widget.recorderBar(title, title)]),
  });
  const step4 = registry.screenDescriptor("step4Page");
  if (!step4) throw new Error("step4Page is not registered");
  // As the disabled screen does: the wipe at the end of its first screen change.
  const disabled = {
    id: "disabledPage" as const,
    render: () => dom.page("disabledPage", []),
    firstBuild: [() => screens.afterChange(localStore.wipe)],
  };
  const home = { id: "checkListPage" as const, render: () => dom.page("checkListPage", []) };
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  shellApp.mountScreensForTests(root, [
    home,
    step4,
    standIn("step2Page", "witness"),
    standIn("releasePage", "statement"),
    disabled,
  ]);
  for (const { page, event, step } of registry.contributedSteps()) screens.onPageEvent(page, event, step);
  startup.onDeviceReady();
  screens.startScreens("checkListPage", { transitionMs: 0 });
  // The bars' screens are built once, as a driver passing by would.
  screens.openNewPage("step2Page");
  screens.openNewPage("releasePage");
  screens.openNewPage("step4Page");

  const el = (id: string) => dom.byId(id);
  return {
    fake,
    localStore,
    records,
    screens,
    dialogs,
    startup,
    audio,
    bar,
    scene,
    restore,
    el,
    tap: (id: string) => el(id).click(),
    text: (id: string) => el(id).textContent ?? "",
    src: (id: string) => el(id).getAttribute("src") ?? "",
    opacity: (id: string) => el(id).style.opacity,
    /** Lets the fake's later answers (files, positions, reports) arrive. */
    settle: () => fakeMod.settle(10),
  };
}

export type Rig = Awaited<ReturnType<typeof loadRig>>;
