// The in-memory bridge for tests, put together from each capability's fake.
// Nothing answers by itself unless a test scripts it, and every answer comes as
// it would on the web: later, once, in order, with the web's failure reasons.
// Timers are the global ones, so Vitest's fake timers drive them.

import { createFakeCamera, type FakeCamera } from "../camera/fake";
import { createFakeDevice, type FakeDevice } from "../device/fake";
import { createFakeDrawing, type FakeDrawing } from "../drawing/fake";
import { createFakeEvents, type FakeEvents } from "../events/fake";
import { createFakeFiles, type FakeFiles } from "../files/fake";
import { createFakeHandOff, type FakeHandOff } from "../handoff/fake";
import { createFakeHttp, type FakeHttp } from "../http/fake";
import { createFakeKeyValue, type FakeKeyValue } from "../kv/fake";
import { createFakeMedia, type FakeMedia } from "../media/fake";
import { createFakePosition, type FakePosition } from "../position/fake";
import { createFakeSignature, type FakeSignature } from "../signature/fake";
import { createFakeTimers } from "../timers/fake";
import type { Platform } from "../types";

export * from "../camera/fake";
export * from "../device/fake";
export * from "../drawing/fake";
export * from "../events/fake";
export * from "../files/fake";
export * from "../handoff/fake";
export * from "../http/fake";
export * from "../kv/fake";
export * from "../media/fake";
export * from "../position/fake";
export * from "../signature/fake";
export * from "../timers/fake";

/** Lets pending microtask callbacks (file answers, store flushes) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface FakePlatform extends Platform {
  store: FakeKeyValue;
  credentials: FakeKeyValue;
  http: FakeHttp;
  files: FakeFiles;
  camera: FakeCamera;
  position: FakePosition;
  media: FakeMedia;
  drawing: FakeDrawing;
  signature: FakeSignature;
  device: FakeDevice;
  handoff: FakeHandOff;
  events: FakeEvents;
  /** What requestPersistence answers. */
  persistence: boolean;
}

export interface FakeOptions {
  store?: Record<string, string>;
  credentials?: Record<string, string>;
  platform?: string;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const files = createFakeFiles();
  const fake: FakePlatform = {
    store: createFakeKeyValue(options.store),
    // Encryption at rest is the web's business: nothing a caller sees differs from the store.
    credentials: createFakeKeyValue(options.credentials),
    http: createFakeHttp(files),
    files,
    camera: createFakeCamera(files),
    position: createFakePosition(),
    media: createFakeMedia(files),
    drawing: createFakeDrawing(),
    signature: createFakeSignature(),
    device: createFakeDevice(options.platform),
    handoff: createFakeHandOff(),
    events: createFakeEvents(),
    timers: createFakeTimers(),
    persistence: true,
    requestPersistence: async () => fake.persistence,
  };
  return fake;
}
