import type { IncomingMessage, ServerResponse } from "node:http";
import { idempotencyHeader, pingPath, profilePath, relayPath, sponsorCodeHeader } from "@quorvant/contract";
import { geocode } from "../geocode/handler.js";
import { inboxRoute } from "../mail/inbox-web.js";
import type { Mailbox } from "../mail/mailbox.js";
import { demoPagesDir, legalPagesDir, servePicture } from "../pictures/handler.js";
import type { Env } from "../settings.js";
import { type ApiContext, profileRequest, relayRequest } from "./api.js";
import { logLine } from "./log.js";
import { clientAddress, sendText } from "./respond.js";
import { notFound, serveFile } from "./static.js";

export interface AppOptions {
  api: ApiContext;
  mailbox?: Mailbox;
  appDir?: string;
  pictureDirs: string[];
  env: Env;
  trustProxy: boolean;
  corsOrigin: string;
  log: (line: string) => void;
}

/**
 * The request's path and query. A path is read as a path even when it starts with "//" (which a
 * URL parser would take for a host); an absolute address, as sent to proxies, must parse whole.
 */
function requestTarget(raw: string): URL | undefined {
  try {
    return raw.startsWith("/") ? new URL(`http://server.invalid${raw}`) : new URL(raw);
  } catch {
    return undefined;
  }
}

export function appHandler(opts: AppOptions) {
  const cors = {
    "Access-Control-Allow-Origin": opts.corsOrigin,
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": `Content-Type, ${sponsorCodeHeader}, ${idempotencyHeader}`,
    "Access-Control-Max-Age": "600",
    ...(opts.corsOrigin === "*" ? {} : { Vary: "Origin" }),
  };
  const apiPaths = new Set([pingPath, profilePath, relayPath]);
  const text = { compress: true };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestTarget(req.url ?? "/");
    if (!url) {
      sendText(res, 400, "Bad request");
      return;
    }
    const path = url.pathname;
    const method = req.method ?? "GET";

    if (apiPaths.has(path)) {
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
      if (method === "OPTIONS") {
        res.writeHead(204);
        res.end();
        return;
      }
      const client = clientAddress(req, opts.trustProxy);
      if (path === pingPath) {
        sendText(res, 200, "OK", { "Cache-Control": "no-store" });
      } else if (path === profilePath && method === "GET") {
        await profileRequest(opts.api, url.searchParams, client, res);
      } else if (path === relayPath && method === "POST") {
        await relayRequest(opts.api, req, client, res);
      } else {
        sendText(res, 405, "Method not allowed", {
          Allow: path === relayPath ? "POST, OPTIONS" : "GET, OPTIONS",
        });
      }
      return;
    }
    if (path === "/geocode/json" && (method === "GET" || method === "HEAD")) {
      // The key the app is built with (GEOCODING_API_KEY); the older name still counts.
      const key = opts.env.GEOCODING_API_KEY || opts.env.GEOCODE_API_KEY;
      geocode(url.searchParams, res, opts.env.GEOCODE_MODE, key);
      return;
    }
    if (path.startsWith("/pictures/") && (method === "GET" || method === "HEAD")) {
      if (!(await servePicture(path.slice("/pictures/".length), opts.pictureDirs, req, res))) notFound(res);
      return;
    }
    if (path.startsWith("/demo/") && (method === "GET" || method === "HEAD")) {
      if (!(await serveFile(demoPagesDir, path.slice("/demo".length), req, res, text))) notFound(res);
      return;
    }
    if (path.startsWith("/legal/") && (method === "GET" || method === "HEAD")) {
      if (!(await serveFile(legalPagesDir, path.slice("/legal".length), req, res, text))) notFound(res);
      return;
    }
    if (opts.mailbox && (await inboxRoute(opts.mailbox, path, req, res, opts.env.INBOX_HOSTS))) return;
    if (method !== "GET" && method !== "HEAD") {
      sendText(res, 405, "Method not allowed");
      return;
    }
    if (opts.appDir && (await serveFile(opts.appDir, path, req, res, text))) return;
    if (path === "/" && opts.appDir) {
      sendText(res, 503, "The app has not been built yet; build it and reload.", {
        "Cache-Control": "no-store",
      });
      return;
    }
    notFound(res);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on("close", () => opts.log(logLine(req, res)));
    try {
      await route(req, res);
    } catch (err) {
      opts.log(`error: ${(err as Error).message}`);
      if (!res.headersSent) sendText(res, 500, "Internal error");
      else res.destroy();
    }
  };
}
