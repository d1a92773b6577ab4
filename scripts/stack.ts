// Starts the whole job on loopback: the sponsor server (API, pictures, geocoder,
// storage, mail inbox) and the app built with settings that point at it.

import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { type RunningServer, startServer } from "../server/src/index.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface StackOptions {
  port?: number;
  dataDir: string;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
  /** Extra build settings (tests point the geocoder or storage elsewhere). */
  settings?: Record<string, string>;
}

export interface Stack {
  server: RunningServer;
  appUrl: string;
  appDir: string;
  close(): Promise<void>;
}

export async function buildApp(outDir: string, settings: Record<string, string>): Promise<void> {
  await build({
    root: path.join(repo, "app"),
    configFile: path.join(repo, "app", "vite.config.ts"),
    logLevel: "warn",
    define: { __QUORVANT_SETTINGS__: JSON.stringify(settings) },
    build: { outDir, emptyOutDir: true },
  });
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const appDir = path.join(options.dataDir, "app-build");
  mkdirSync(appDir, { recursive: true });
  const server = await startServer({
    port: options.port ?? 0,
    storagePort: options.port ? options.port + 1 : 0,
    smtpPort: options.port ? options.port + 2 : 0,
    dataDir: options.dataDir,
    appDir,
    env: options.env,
    log: options.log,
  });
  // The server names the app's address with a trailing slash.
  const appBase = server.urls.app.replace(/\/+$/, "");
  try {
    await buildApp(appDir, {
      serviceBaseUrl: server.urls.api,
      storageBaseUrl: server.urls.storage,
      geocodingEndpoint: server.urls.geocoding,
      geocodingApiKey: options.env?.GEOCODING_API_KEY ?? process.env.GEOCODING_API_KEY ?? "local-demo-key",
      mapsPlaceUrl: `${appBase}/maps/place/`,
      eulaUrl: `${appBase}/legal/eula.html`,
      archiveInfoUrl: `${appBase}/legal/archive.html`,
      feedbackAddress: "feedback@quorvant.test",
      trademarkHolder: "Quorvant",
      ...options.settings,
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  return { server, appUrl: `${appBase}/`, appDir, close: () => server.close() };
}
