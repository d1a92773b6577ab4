// One load thread of the throughput bench: keep-alive connections, each sending its next request
// as soon as the last answer is complete, over raw sockets so that the client costs little.
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

interface Job {
  port: number;
  /** One request path per connection, each from its own source address. */
  connections: { path: string; localAddress: string }[];
  ms: number;
}

const job = workerData as Job;
const headerEnd = Buffer.from("\r\n\r\n");

function connection(path: string, localAddress: string, until: number): Promise<{ ok: number; bad: number }> {
  const request = Buffer.from(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${job.port}\r\nConnection: keep-alive\r\n\r\n`,
  );
  return new Promise((resolve, reject) => {
    let ok = 0;
    let bad = 0;
    let pending: Buffer = Buffer.alloc(0);
    const socket: Socket = connect({ host: "127.0.0.1", port: job.port, localAddress });
    socket.setNoDelay(true);
    const next = () => {
      if (performance.now() >= until) {
        socket.end();
        return;
      }
      socket.write(request);
    };
    socket.on("connect", next);
    socket.on("data", (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        const end = pending.indexOf(headerEnd);
        if (end < 0) return;
        const head = pending.toString("latin1", 0, end);
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? Number.NaN);
        if (Number.isNaN(length)) {
          socket.destroy(new Error(`an answer without Content-Length: ${head.split("\r\n")[0]}`));
          return;
        }
        if (pending.length < end + 4 + length) return;
        if (head.startsWith("HTTP/1.1 200")) ok++;
        else bad++;
        pending = pending.subarray(end + 4 + length);
        next();
      }
    });
    socket.on("error", reject);
    socket.on("close", () => resolve({ ok, bad }));
  });
}

const until = performance.now() + job.ms;
const results = await Promise.all(job.connections.map((c) => connection(c.path, c.localAddress, until)));
parentPort?.postMessage({
  ok: results.reduce((n, r) => n + r.ok, 0),
  bad: results.reduce((n, r) => n + r.bad, 0),
});
