// A server of the tests' and benches' own on a free loopback port. Closing it ends its
// open sockets too: a browser's keep-alive connections would hold the close otherwise.

import type { AddressInfo, Server, Socket } from "node:net";

export interface Loopback {
  port: number;
  /** http://127.0.0.1:port */
  origin: string;
  /** Adds a socket the server did not accept (one it opened onwards) to those `close` ends. */
  track(socket: Socket): void;
  close(): Promise<void>;
}

/** Listens on `port`, or on any free one when it is 0. */
export async function listenOnLoopback(server: Server, port = 0): Promise<Loopback> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  };
  server.on("connection", track);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    port: bound,
    origin: `http://127.0.0.1:${bound}`,
    track,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
