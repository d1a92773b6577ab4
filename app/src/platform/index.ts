import type { Platform } from "./types";

export type * from "./types";
export { cameraDefaults, MediaStatus, positionDefaults } from "./types";

/** The bridge in use; set once at start (the web bridge) or by each test (the fake). */
export let platform: Platform;

export function installPlatform(p: Platform): void {
  platform = p;
}
