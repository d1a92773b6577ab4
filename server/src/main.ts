import path from "node:path";
import { type RunningServer, startServer } from "./index.js";
import { dataDirFrom, repoRoot } from "./paths.js";
import { portProblem, portsFrom } from "./ports.js";

let server: RunningServer;
try {
  const ports = portsFrom(process.env);
  server = await startServer({
    host: process.env.HOST || "127.0.0.1",
    port: ports.app,
    storagePort: ports.storage,
    smtpPort: ports.smtp,
    dataDir: dataDirFrom(process.env),
    appDir: process.env.APP_DIR
      ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.APP_DIR)
      : path.join(repoRoot, "app", "dist"),
  });
} catch (err) {
  const problem = portProblem(err);
  if (problem === undefined) throw err;
  console.error(problem);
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
