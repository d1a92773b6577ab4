// `npm start`: everything on 127.0.0.1, data kept in DATA_DIR between runs.
import { dataDirFrom } from "../server/src/paths.ts";
import { portProblem, portsFrom } from "../server/src/ports.ts";
import { startStack } from "./stack.ts";

// Resolved like the sponsor command does, so both open the same folder.
const dataDir = dataDirFrom(process.env);

let stack: Awaited<ReturnType<typeof startStack>>;
try {
  const ports = portsFrom(process.env);
  stack = await startStack({
    port: ports.app,
    storagePort: ports.storage,
    smtpPort: ports.smtp,
    dataDir,
    log: (line) => console.log(line),
  });
} catch (err) {
  console.error(portProblem(err) ?? `Quorvant could not start: ${(err as Error).message}`);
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
