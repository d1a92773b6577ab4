import path from "node:path";
import { bufferedLog } from "./http/log.js";
import { type RunningServer, startServer } from "./index.js";
import { dataDirFrom, repoRoot } from "./paths.js";
import { portProblem, portsFrom } from "./ports.js";
import { demoSignInText } from "./settings.js";

// One writer for all of stdout, so the request log and these lines keep their order.
const log = bufferedLog();
let server: RunningServer;
try {
  const ports = portsFrom(process.env);
  server = await startServer({
    host: process.env.HOST || "127.0.0.1",
    port: ports.app,
    storagePort: ports.storage,
    smtpPort: ports.smtp,
    dataDir: dataDirFrom(process.env),
    log,
    appDir: process.env.APP_DIR
      ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.APP_DIR)
      : path.join(repoRoot, "app", "dist"),
  });
} catch (err) {
  const problem = portProblem(err);
  if (problem === undefined) throw err;
  await log.flush();
  console.error(problem);
  process.exit(1);
}

const { urls, demo } = server;
log(`App:       ${urls.app}`);
log(`API:       ${urls.api}`);
log(`Storage:   ${urls.storage}`);
log(`Geocoding: ${urls.geocoding}`);
log(`Inbox:     ${urls.inbox || "(external SMTP, no local inbox)"}`);
log(`SMTP:      ${urls.smtp}`);
log(`Demo sign-in: ${demoSignInText(demo)}`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  log(`${signal}: stopping`);
  await server.close();
  await log.flush();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
