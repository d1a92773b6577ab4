import type { IncomingMessage, ServerResponse } from "node:http";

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
