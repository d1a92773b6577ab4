import "./styles/app.css";
import "./styles/dialogs.css";
import "./styles/busy.css";
import { log } from "./core/log";
import { installPlatform, platform } from "./platform";
import { createWebPlatform } from "./platform/web";
import { startQuorvant } from "./quorvant";
import { openStore } from "./store/localStore";

async function main(): Promise<void> {
  installPlatform(await createWebPlatform());
  await openStore();
  // The app starts in a task of its own, not in the one that read the store.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const root = document.getElementById("app");
  if (!root) throw new Error("no #app element");
  startQuorvant({ root });
  platform.requestPersistence().then(
    (kept) => {
      if (!kept)
        log(
          "storage: the browser did not grant persistent storage; evidence may be evicted under disk pressure",
        );
    },
    (error: unknown) => log("storage: persistence request failed", error),
  );
}

main().catch((error: unknown) => log("start failed", error));
