// The baseline of the throughput bench: a bare node:http server that answers every request with
// the bytes and headers it is given, nothing else. Prints its port.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

const body = Buffer.from(process.env.BARE_BODY ?? "", "base64");
const headers = JSON.parse(process.env.BARE_HEADERS ?? "{}") as Record<string, string>;

const server = createServer((_req, res) => {
  res.writeHead(200, headers);
  res.end(body);
});
server.listen(0, "127.0.0.1", () => {
  console.log(`PORT ${(server.address() as AddressInfo).port}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
