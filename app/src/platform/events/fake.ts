// App events for tests: a test raises each event; as on the web, device ready
// comes once, and a listener added after it runs on the next turn.

import type { AppEvents } from "./definitions";

export interface FakeEvents extends AppEvents {
  deviceReady(): void;
  resume(): void;
  keyboardShown(): void;
  online(): void;
  /** The tags of every background sync asked for. */
  readonly syncRequests: string[];
}

export function createFakeEvents(): FakeEvents {
  let ready = false;
  const readyListeners: (() => void)[] = [];
  const resumeListeners: (() => void)[] = [];
  const keyboardListeners: (() => void)[] = [];
  const onlineListeners: (() => void)[] = [];
  const syncRequests: string[] = [];
  return {
    onDeviceReady(l) {
      if (ready) setTimeout(l, 0);
      else readyListeners.push(l);
    },
    onResume: (l) => void resumeListeners.push(l),
    onKeyboardShown: (l) => void keyboardListeners.push(l),
    onOnline: (l) => void onlineListeners.push(l),
    requestSync: (tag) => void syncRequests.push(tag),
    syncRequests,
    deviceReady() {
      if (ready) return;
      ready = true;
      for (const l of readyListeners.splice(0)) l();
    },
    resume: () => {
      for (const l of [...resumeListeners]) l();
    },
    keyboardShown: () => {
      for (const l of [...keyboardListeners]) l();
    },
    online: () => {
      for (const l of [...onlineListeners]) l();
    },
  };
}
