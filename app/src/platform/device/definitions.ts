// What the app may know of the device.

export interface DeviceInfo {
  /** "iOS", "Android", or "web" in a browser. */
  platform: string;
  /** The device's serial number; in a browser an id made once and kept. */
  serial: string;
  /** A short name of the network type ("wifi", "4g", "none" offline, ...), or null when unknown. */
  networkType(): string | null;
}
