// The tasks a page's thread runs, from a Chromium trace: each task's length and
// what it was busy with. Tasks that only serve the test driver (its commands
// over the DevTools session, such as the script it injects to find elements)
// are told apart, so a bench judges the app and not its driver.

import type { CDPSession } from "playwright-core";

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

export interface MainThreadTask {
  ms: number;
  /** When it started, on the trace's clock (µs). */
  at: number;
  /** Its longest parts, as the trace names them, for the report. */
  what: string;
  /** A command of the test driver's, not the app's. */
  driver: boolean;
  /**
   * The browser's commit of a navigation: the new document and its window made,
   * the old one torn down, before any of the app's code runs.
   */
  navigation: boolean;
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "blink",
  "blink.user_timing",
].join(",");
const TASK = "ThreadControllerImpl::RunTask";
/** What a task's report names of it: these say nothing about the work. */
const WRAPPERS = new Set([TASK, "AsyncTask Run", "TimerBase::run", "TimerFire", "RunMicrotasks"]);

function ownUrl(e: TraceEvent): string | undefined {
  const data = (e.args?.data ?? {}) as { url?: unknown };
  const url = data.url ?? e.args?.url;
  return typeof url === "string" && url !== "" ? url : undefined;
}

function isMessage(e: TraceEvent, tag: string): boolean {
  const info = (e.args?.chrome_mojo_event_info ?? {}) as { mojo_interface_tag?: string };
  return e.name === "Receive mojo message" && info.mojo_interface_tag === tag;
}

export interface MainThreadTrace {
  /** Longest first. */
  tasks: MainThreadTask[];
  /** When each `performance.mark` of the page was made, on the trace's clock. */
  marks: Map<string, number>;
}

/** Starts recording; the answer stops it and gives the page threads' tasks. */
export async function traceMainThread(cdp: CDPSession): Promise<() => Promise<MainThreadTrace>> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
  return async () => {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    const marks = new Map<string, number>();
    for (const e of events)
      if (e.cat?.includes("blink.user_timing") && !marks.has(e.name)) marks.set(e.name, e.ts);
    return { tasks: tasksOf(events), marks };
  };
}

function tasksOf(events: TraceEvent[]): MainThreadTask[] {
  // What each request fetched, to name the file a task worked on.
  const requested = new Map<string, string>();
  for (const e of events) {
    const data = (e.args?.data ?? {}) as { requestId?: string; url?: string };
    if (e.name === "ResourceSendRequest" && data.requestId && data.url)
      requested.set(data.requestId, data.url);
  }
  const urlOf = (e: TraceEvent) => {
    const data = (e.args?.data ?? {}) as { requestId?: string };
    return ownUrl(e) ?? (data.requestId ? requested.get(data.requestId) : undefined);
  };
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== "X" || !mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const tasks: MainThreadTask[] = [];
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts);
    // Nested runs of the scheduler show as tasks inside tasks: only the outermost counts.
    let end = -1;
    for (const task of list) {
      if (task.name !== TASK || task.ts < end) continue;
      const taskEnd = task.ts + (task.dur ?? 0);
      end = taskEnd;
      const inside = list.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= taskEnd);
      const parts = inside
        .filter((e) => !WRAPPERS.has(e.name) && (e.dur ?? 0) >= 5000)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 3)
        .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`);
      const url = inside.map(urlOf).find((u) => u !== undefined);
      if (url) parts.push(url.replace(/^https?:\/\/[^/]+/, ""));
      tasks.push({
        ms: (task.dur ?? 0) / 1000,
        at: task.ts,
        what: parts.join(", "),
        driver: inside.some((e) => isMessage(e, "blink.mojom.DevToolsSession")),
        navigation: inside.some((e) => isMessage(e, "content.mojom.NavigationClient")),
      });
    }
  }
  return tasks.sort((a, b) => b.ms - a.ms);
}
