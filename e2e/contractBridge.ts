// Builds the contract page's script and serves it with the contract routes.

import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { ContractPage } from "./contractPage.ts";
import { type ContractServer, startContractServer } from "./contractServer.ts";

export type WithContract = typeof globalThis & { __contract: ContractPage };

export async function startContractBridge(): Promise<ContractServer> {
  const out = await build({
    entryPoints: [path.join(path.dirname(fileURLToPath(import.meta.url)), "contractPage.ts")],
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
  });
  return startContractServer(out.outputFiles[0].text);
}

/** Opens the contract page and waits for its script. */
export async function openContractPage(page: Page, server: ContractServer): Promise<void> {
  await page.goto(`${server.origin}/`);
  await page.addScriptTag({ url: "/bridge.js" });
  await page.waitForFunction(() => "__contract" in globalThis);
}
