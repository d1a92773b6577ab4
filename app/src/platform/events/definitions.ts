// App events: the bridge is ready, the app came back from the background, the
// on-screen keyboard came up, the network came back.

export interface AppEvents {
  /** Once per run; a listener added after it runs on the next turn. */
  onDeviceReady(listener: () => void): void;
  onResume(listener: () => void): void;
  onKeyboardShown(listener: () => void): void;
  /** The network came back, or a background sync woke the page. */
  onOnline(listener: () => void): void;
  /** Asks for a background sync under `tag` where the browser has one; elsewhere nothing happens. */
  requestSync(tag: string): void;
}
