// The device bridge: everything the app needs from the phone goes through this
// interface, so screens never touch a browser API and tests run on the fake.
// Each capability has its own folder: `definitions.ts` (the interface, its
// defaults and its failure reasons), `web.ts` and `fake.ts`.

import type { Camera } from "./camera/definitions";
import type { CredentialBackend } from "./credentials/definitions";
import type { DeviceInfo } from "./device/definitions";
import type { Drawing } from "./drawing/definitions";
import type { AppEvents } from "./events/definitions";
import type { FileSystem } from "./files/definitions";
import type { HandOff } from "./handoff/definitions";
import type { Http } from "./http/definitions";
import type { KeyValueBackend } from "./kv/definitions";
import type { Media } from "./media/definitions";
import type { Position } from "./position/definitions";
import type { Signature } from "./signature/definitions";
import type { Timers } from "./timers/definitions";

export type * from "./callbacks";
export type * from "./camera/definitions";
export { cameraDefaults } from "./camera/definitions";
export type * from "./credentials/definitions";
export type * from "./device/definitions";
export type * from "./drawing/definitions";
export type * from "./events/definitions";
export type * from "./files/definitions";
export type * from "./handoff/definitions";
export type * from "./http/definitions";
export type * from "./kv/definitions";
export type * from "./media/definitions";
export { MediaStatus } from "./media/definitions";
export type * from "./position/definitions";
export { positionDefaults } from "./position/definitions";
export type * from "./signature/definitions";
export type * from "./timers/definitions";

export interface Platform {
  store: KeyValueBackend;
  credentials: CredentialBackend;
  http: Http;
  files: FileSystem;
  camera: Camera;
  position: Position;
  media: Media;
  drawing: Drawing;
  signature: Signature;
  device: DeviceInfo;
  handoff: HandOff;
  events: AppEvents;
  timers: Timers;
  /** Asks the browser to keep the app's storage under disk pressure; resolves to whether it will. */
  requestPersistence(): Promise<boolean>;
}
