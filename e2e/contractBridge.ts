// Builds the contract page's script and serves it with the contract routes.

import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { ContractPage } from "./contractPage.ts";
import { type ContractServer, startContractServer } from "./contractServer.ts";
import { bundleForPage } from "./harness.ts";

export type WithContract = typeof globalThis & { __contract: ContractPage };

export async function startContractBridge(): Promise<ContractServer> {
  const script = await bundleForPage({
    file: path.join(path.dirname(fileURLToPath(import.meta.url)), "contractPage.ts"),
  });
  return startContractServer(script);
}

/** Opens the contract page and waits for its script. */
export async function openContractPage(page: Page, server: ContractServer): Promise<void> {
  await page.goto(`${server.origin}/`);
  await page.addScriptTag({ url: "/bridge.js" });
  await page.waitForFunction(() => "__contract" in globalThis);
}
