// `npm start`: everything on 127.0.0.1, data kept in DATA_DIR between runs.
import { dataDirFrom } from "../server/src/paths.ts";
import { PortInUseError } from "../server/src/ports.ts";
import { startStack } from "./stack.ts";

/** The variable that moves each port, for the message when one is taken. */
const portVariables = { app: "PORT", storage: "STORAGE_PORT", smtp: "SMTP_PORT" } as const;

function port(name: string, fallback: number): number {
  const v = process.env[name]?.trim();
  const n = v === undefined || v === "" ? fallback : Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number from 0 to 65535 (0: any free port), not "${v}".`);
    process.exit(1);
  }
  return n;
}

const appPort = port("PORT", 8080);
const next = (offset: number) => (appPort === 0 ? 0 : appPort + offset);
const storagePort = port("STORAGE_PORT", next(1));
const smtpPort = port("SMTP_PORT", next(2));
// Resolved like the sponsor command does, so both open the same folder.
const dataDir = dataDirFrom(process.env);

let stack: Awaited<ReturnType<typeof startStack>>;
try {
  stack = await startStack({
    port: appPort,
    storagePort,
    smtpPort,
    dataDir,
    log: (line) => console.log(line),
  });
} catch (err) {
  if (err instanceof PortInUseError) {
    const variable = portVariables[err.service];
    console.error(
      `Port ${err.port} (${err.service}) is already in use: stop what holds it, or set ${variable} to another port (0: any free port).`,
    );
  } else {
    console.error(`Quorvant could not start: ${(err as Error).message}`);
  }
  process.exit(1);
}

const { urls, demo } = stack.server;
console.log(`
Quorvant is running.
  App:      ${stack.appUrl}
  Inbox:    ${urls.inbox || "(SMTP_URL is set: no local inbox)"}
  API:      ${urls.api}
  Storage:  ${urls.storage}
  SMTP:     ${urls.smtp}
  Demo sign-in: user "${demo.userName}", password (sponsor code) "${demo.code}"
  Data:     ${dataDir}
Ports: PORT, STORAGE_PORT and SMTP_PORT move them (0: any free port).
Press Ctrl-C to stop.`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
