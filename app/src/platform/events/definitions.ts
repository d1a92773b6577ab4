// App events: the bridge is ready, the app came back from the background, the
// on-screen keyboard came up.

export interface AppEvents {
  /** Once per run; a listener added after it runs on the next turn. */
  onDeviceReady(listener: () => void): void;
  onResume(listener: () => void): void;
  onKeyboardShown(listener: () => void): void;
}
