import type { IncomingMessage } from "node:http";

/** One request as a log line: method, path without its query (which may carry a code), status. */
export function logLine(req: IncomingMessage, status: number): string {
  let path = (req.url ?? "/").split("?")[0].split("#")[0];
  if (path.length > 200) path = `${path.slice(0, 200)}...`;
  path = path.replace(/[^\x21-\x7e]/g, "?");
  return `${req.method ?? "?"} ${path} ${status}`;
}
