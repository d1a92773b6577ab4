// Writes still on their way to IndexedDB when the page is hidden or goes. The
// browser drops a transaction that has not finished when its page goes, even a
// committed one queued behind another; localStorage takes a write from a closing
// page at once. The next start puts what is kept here back.

export type JournalStep = ["set", string, string] | ["remove", string] | ["clear"];

export interface LeaveJournal {
  /** What the last page left on its way, in order; empty when nothing (or nothing readable). */
  read(): JournalStep[];
  /** Keeps `steps` in place of what was kept; on a refusal keeps nothing (a part could undo newer writes). */
  keep(steps: readonly JournalStep[]): boolean;
  drop(): void;
  /** `fn` runs when the page is hidden (it may then be killed unwarned) and when it goes. */
  onLeave(fn: () => void): void;
}

const arity: Record<string, number> = { set: 3, remove: 2, clear: 1 };
const isStep = (v: unknown): v is JournalStep =>
  Array.isArray(v) && v.every((p) => typeof p === "string") && arity[v[0]] === v.length;

/** The steps of a kept text; null when it is not a list of whole steps. */
export function parseJournal(text: string): JournalStep[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every(isStep) ? parsed : null;
  } catch {
    return null;
  }
}

export function createLeaveJournal(win: Window, key: string): LeaveJournal {
  // Each use may throw where storage is refused to the page; nothing is kept then.
  const drop = () => {
    try {
      win.localStorage.removeItem(key);
    } catch {}
  };
  return {
    read() {
      try {
        return parseJournal(win.localStorage.getItem(key) ?? "[]") ?? [];
      } catch {
        return [];
      }
    },
    keep(steps) {
      try {
        win.localStorage.setItem(key, JSON.stringify(steps));
        return true;
      } catch {
        drop();
        return false;
      }
    },
    drop,
    onLeave(fn) {
      win.addEventListener("pagehide", fn);
      win.document.addEventListener("visibilitychange", () => {
        if (win.document.visibilityState === "hidden") fn();
      });
    },
  };
}
