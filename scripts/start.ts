// `npm start`: everything on 127.0.0.1, data kept in DATA_DIR between runs.
import { dataDirFrom } from "../server/src/paths.ts";
import { startStack } from "./stack.ts";

const port = Number(process.env.PORT ?? 8080);
// Resolved like the sponsor command does, so both open the same folder.
const dataDir = dataDirFrom(process.env);

const stack = await startStack({ port, dataDir, log: (line) => console.log(line) });
const { urls, demo } = stack.server;
console.log(`
Quorvant is running.
  App:    ${stack.appUrl}
  Inbox:  ${urls.inbox}
  API:    ${urls.api}
  Storage:${" "}${urls.storage}
  Demo sign-in: user "${demo.userName}", password (sponsor code) "${demo.code}"
  Data:   ${dataDir}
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
