// `npm start`: everything on 127.0.0.1, data kept in DATA_DIR between runs.
import { bufferedLog } from "../server/src/http/log.ts";
import { dataDirFrom } from "../server/src/paths.ts";
import { portProblem, portsFrom } from "../server/src/ports.ts";
import { demoSignInText } from "../server/src/settings.ts";
import { startStack } from "./stack.ts";

// Resolved like the sponsor command does, so both open the same folder.
const dataDir = dataDirFrom(process.env);

// One writer for all of stdout, so the request log and the lines below keep their order.
const log = bufferedLog();
let stack: Awaited<ReturnType<typeof startStack>>;
try {
  const ports = portsFrom(process.env);
  stack = await startStack({
    port: ports.app,
    storagePort: ports.storage,
    smtpPort: ports.smtp,
    dataDir,
    log,
  });
} catch (err) {
  await log.flush();
  console.error(portProblem(err) ?? `Quorvant could not start: ${(err as Error).message}`);
  process.exit(1);
}

const { urls, demo } = stack.server;
log(`
Quorvant is running.
  App:      ${stack.appUrl}
  Inbox:    ${urls.inbox || "(SMTP_URL is set: no local inbox)"}
  API:      ${urls.api}
  Storage:  ${urls.storage}
  SMTP:     ${urls.smtp}
  Demo sign-in: ${demoSignInText(demo)}
  Data:     ${dataDir}
Ports: PORT, STORAGE_PORT and SMTP_PORT move them (0: any free port).
Press Ctrl-C to stop.`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stack.close().then(
      () => log.flush().then(() => process.exit(0)),
      () => process.exit(1),
    );
  });
}
