// Starts the whole job on loopback: the sponsor server (API, pictures, geocoder,
// storage, mail inbox) and the app built with settings that point at it.

import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type InlineConfig, mergeConfig, type UserConfig } from "vite";
import appConfig from "../app/vite.config.ts";
import { type RunningServer, startServer } from "../server/src/index.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Where the map button opens an address; a setting only, nothing is fetched from it. */
export const publicMapsPlaceUrl = "https://www.openstreetmap.org/search?query=";

export interface StackOptions {
  /** The app's port; 0 (the default) takes any free port. */
  port?: number;
  /** The embedded storage's and SMTP receiver's ports: `port`+1 and `port`+2 unless given. */
  storagePort?: number;
  smtpPort?: number;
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
  // The app's own configuration, handed over as an object: Vite's loader for configuration
  // files is not involved, so the build prints nothing but real problems.
  const base: UserConfig = appConfig;
  const config: InlineConfig = mergeConfig(base, {
    root: path.join(repo, "app"),
    configFile: false,
    logLevel: "warn",
    define: { __QUORVANT_SETTINGS__: JSON.stringify(settings) },
    build: { outDir, emptyOutDir: true },
  } satisfies InlineConfig);
  await build(config);
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const appDir = path.join(options.dataDir, "app-build");
  mkdirSync(appDir, { recursive: true });
  const next = (offset: number) => (options.port ? options.port + offset : 0);
  const server = await startServer({
    port: options.port ?? 0,
    storagePort: options.storagePort ?? next(1),
    smtpPort: options.smtpPort ?? next(2),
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
      mapsPlaceUrl: publicMapsPlaceUrl,
      // The server's own pages, on the app's origin.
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
