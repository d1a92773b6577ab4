import path from "node:path";
import { startServer } from "./index.js";
import { dataDirFrom, repoRoot } from "./paths.js";

function port(name: string, fallback: number): number {
  const v = process.env[name];
  const n = v === undefined || v === "" ? fallback : Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

const appPort = port("PORT", 8080);
const next = (offset: number) => (appPort === 0 ? 0 : appPort + offset);
const server = await startServer({
  host: process.env.HOST || "127.0.0.1",
  port: appPort,
  storagePort: port("STORAGE_PORT", next(1)),
  smtpPort: port("SMTP_PORT", next(2)),
  dataDir: dataDirFrom(process.env),
  appDir: process.env.APP_DIR
    ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.APP_DIR)
    : path.join(repoRoot, "app", "dist"),
});

const { urls, demo } = server;
console.log(`App:       ${urls.app}`);
console.log(`API:       ${urls.api}`);
console.log(`Storage:   ${urls.storage}`);
console.log(`Geocoding: ${urls.geocoding}`);
console.log(`Inbox:     ${urls.inbox || "(external SMTP, no local inbox)"}`);
console.log(`SMTP:      ${urls.smtp}`);
console.log(`Demo sign-in: user "${demo.userName}", code "${demo.code}"`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  await server.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
