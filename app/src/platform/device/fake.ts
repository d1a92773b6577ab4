// The device for tests: every answer is a field a test may change.

import type { DeviceInfo } from "./definitions";

export interface FakeDevice extends DeviceInfo {
  platform: string;
  serial: string;
  /** What networkType answers ("none" offline, null unknown). */
  network: string | null;
}

export function createFakeDevice(platform = "web"): FakeDevice {
  const device: FakeDevice = {
    platform,
    serial: "FAKE-SERIAL-0001",
    network: "wifi",
    networkType: () => device.network,
  };
  return device;
}
