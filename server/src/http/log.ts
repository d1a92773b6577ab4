import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { SonicBoom as SonicBoomClass } from "sonic-boom";

// The package is CommonJS with the class as its whole export, which its types do not say.
const SonicBoom = createRequire(import.meta.url)("sonic-boom") as typeof SonicBoomClass;

/**
 * One request as a log line: method, path without its query (which may carry a code), and what
 * the client got: the status, or that it went away before the answer was complete.
 */
export function logLine(req: IncomingMessage, res: ServerResponse): string {
  let path = (req.url ?? "/").split("?")[0].split("#")[0];
  if (path.length > 200) path = `${path.slice(0, 200)}...`;
  path = path.replace(/[^\x21-\x7e]/g, "?");
  const outcome = res.writableFinished
    ? String(res.statusCode)
    : res.headersSent
      ? `${res.statusCode} cut off: the client went away during the answer`
      : "cut off: the client went away before an answer";
  return `${req.method ?? "?"} ${path} ${outcome}`;
}

export interface LineLog {
  (line: string): void;
  /** Resolves once every line given so far has been written. */
  flush(): Promise<void>;
}

/** Logs with lines still to write, written synchronously when the process ends without a flush. */
const unflushed = new Set<SonicBoomClass>();
let exitHook = false;

/**
 * A log that never holds up an answer: lines are buffered and written by the thread pool, many
 * at a time under load. `flush` at a stop writes what is left; should the process end without
 * one, the rest is written synchronously at exit.
 */
export function bufferedLog(fd = 1): LineLog {
  const out = new SonicBoom({ fd, sync: false });
  let failed = false;
  out.on("error", () => {
    // A closed stdout must not take the server down; there is nowhere left to tell.
    failed = true;
    unflushed.delete(out);
  });
  unflushed.add(out);
  if (!exitHook) {
    exitHook = true;
    process.once("exit", () => {
      for (const o of unflushed) {
        try {
          o.flushSync();
        } catch {
          // Nothing more can be done at exit.
        }
      }
    });
  }
  const log = ((line: string) => {
    if (!failed) out.write(`${line}\n`);
  }) as LineLog;
  log.flush = () =>
    new Promise<void>((resolve) => {
      if (failed) return resolve();
      out.flush(() => resolve());
    });
  return log;
}
