import path from "node:path";
import { PortInUseError, type RunningServer, startServer } from "./index.js";
import { dataDirFrom, repoRoot } from "./paths.js";

function port(name: string, fallback: number): number {
  const v = process.env[name];
  const n = v === undefined || v === "" ? fallback : Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

const portVariables = { app: "PORT", storage: "STORAGE_PORT", smtp: "SMTP_PORT" } as const;

const appPort = port("PORT", 8080);
const next = (offset: number) => (appPort === 0 ? 0 : appPort + offset);
let server: RunningServer;
try {
  server = await startServer({
    host: process.env.HOST || "127.0.0.1",
    port: appPort,
    storagePort: port("STORAGE_PORT", next(1)),
    smtpPort: port("SMTP_PORT", next(2)),
    dataDir: dataDirFrom(process.env),
    appDir: process.env.APP_DIR
      ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.APP_DIR)
      : path.join(repoRoot, "app", "dist"),
  });
} catch (err) {
  if (!(err instanceof PortInUseError)) throw err;
  console.error(
    `Port ${err.port} (${err.service}) is already in use: stop what holds it, or set ${portVariables[err.service]} to another port (0: any free port).`,
  );
  process.exit(1);
}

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
