// The contract tests' own server on loopback: a blank page on which the bridge's
// web modules are run, and the routes the HTTP contract cases call (see
// app/src/platform/http/contract.ts). Same origin as the page, so no CORS.

import http from "node:http";
import net from "node:net";
import busboy from "busboy";
import type { FormEcho } from "../app/src/platform/http/contract.ts";
import { type Loopback, listenOnLoopback } from "../scripts/loopback.ts";

export interface ContractServer {
  origin: string;
  /** Where the contract routes live. */
  base: string;
  /** An address on loopback that turns every connection away. */
  refused: string;
  close(): Promise<void>;
}

const PAGE =
  '<!doctype html><html lang="es"><meta charset="utf-8"><title>Quorvant</title><body></body></html>';

function echoForm(req: http.IncomingMessage, res: http.ServerResponse): void {
  const echo: FormEcho = { fields: [], file: null, last: true };
  const parser = busboy({ headers: req.headers });
  parser.on("field", (name, value) => {
    if (echo.file) echo.last = false;
    echo.fields.push([name, value]);
  });
  parser.on("file", (field, stream, info) => {
    let size = 0;
    stream.on("data", (chunk: Buffer) => {
      size += chunk.length;
    });
    stream.on("end", () => {
      echo.file = { field, name: info.filename ?? "", type: info.mimeType, size };
    });
  });
  parser.on("close", () => {
    // A chunked body would have no length: the upload must be sent in one piece.
    const whole =
      req.headers["content-length"] !== undefined && req.headers["transfer-encoding"] === undefined;
    res.writeHead(whole ? 200 : 411, { "Content-Type": "application/json" });
    res.end(JSON.stringify(echo));
  });
  parser.on("error", () => {
    res.writeHead(400);
    res.end();
  });
  req.pipe(parser);
}

/**
 * A port that turns every connection away with a reset. It is held for the
 * server's life: a port merely freed could be taken by another test's server.
 */
function refusingServer(): Promise<Loopback> {
  return listenOnLoopback(net.createServer((socket) => socket.resetAndDestroy()));
}

export async function startContractServer(script: string): Promise<ContractServer> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    if (path === "/") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(PAGE);
    } else if (path === "/bridge.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" });
      res.end(script);
    } else if (path === "/contract/status/503") {
      res.writeHead(503, { "Content-Type": "text/plain" });
      res.end("no");
    } else if (path === "/contract/hang") {
      // Takes the body and never answers.
      req.resume();
    } else if (path === "/contract/form" && req.method === "POST") {
      echoForm(req, res);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  const { origin, close } = await listenOnLoopback(server);
  const refusing = await refusingServer();
  return {
    origin,
    base: `${origin}/contract`,
    refused: `${refusing.origin}/`,
    close: async () => {
      await Promise.all([close(), refusing.close()]);
    },
  };
}
