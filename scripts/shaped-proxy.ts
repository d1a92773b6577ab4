// A loopback proxy that plays a slow mobile network in front of the app's origin:
// every request (the page's and the service worker's alike) pays the round trip,
// and all answers share one downlink. Optionally some answers (pictures, fonts)
// start late, to show what waits for them. Unshaped (no round trip, a link
// without limit) it just counts what crosses it.

import { createServer, request, type Server } from "node:http";
import { listenOnLoopback } from "./loopback.ts";

export interface Shaping {
  /** Round trip, ms: half before the request goes on, half before its answer starts. */
  rttMs: number;
  /** Shared downlink, bits per second. */
  downBitsPerS: number;
  /** Extra wait before the answer of a matching path starts. */
  late?: { match: (path: string) => boolean; ms: number };
}

export interface ShapedProxy {
  url: string;
  /** Paths answered, with their bytes on the wire. */
  fetched: { path: string; bytes: number }[];
  /** Stops answering: the network is gone. */
  close(): Promise<void>;
}

const PIECE = 4096;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function startShapedProxy(
  target: URL,
  shaping: Shaping,
  extra?: (path: string) => string | undefined,
): Promise<ShapedProxy> {
  const bytesPerMs = shaping.downBitsPerS / 8 / 1000;
  let linkFreeAt = 0;
  /** When a piece of `n` bytes has crossed the shared link. */
  const crossing = (n: number) => {
    linkFreeAt = Math.max(performance.now(), linkFreeAt) + n / bytesPerMs;
    return linkFreeAt;
  };
  const send = async (res: import("node:http").ServerResponse, chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += PIECE) {
      const piece = chunk.subarray(at, at + PIECE);
      const wait = crossing(piece.length) - performance.now();
      if (wait > 0) await sleep(wait);
      res.write(piece);
    }
  };
  const fetched: ShapedProxy["fetched"] = [];
  const server: Server = createServer(async (req, res) => {
    const path = (req.url ?? "").split("?")[0];
    const body: Buffer[] = [];
    for await (const c of req) body.push(c as Buffer);
    await sleep(shaping.rttMs / 2);
    const own = extra?.(path);
    const late = shaping.late?.match(path) ? shaping.late.ms : 0;
    if (own !== undefined) {
      await sleep(shaping.rttMs / 2);
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      await send(res, Buffer.from(own));
      res.end();
      return;
    }
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      async (up) => {
        await sleep(shaping.rttMs / 2 + late);
        res.writeHead(up.statusCode ?? 502, up.headers);
        let bytes = 0;
        for await (const c of up) {
          bytes += (c as Buffer).length;
          await send(res, c as Buffer);
        }
        res.end();
        fetched.push({ path, bytes });
      },
    );
    upstream.on("error", () => res.destroy());
    upstream.end(Buffer.concat(body));
  });
  const { origin, close } = await listenOnLoopback(server);
  return { url: `${origin}${target.pathname}`, fetched, close };
}
