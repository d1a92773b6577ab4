// Reads the build-time settings from app/settings.json (optional) and QUORVANT_* variables
// (QUORVANT_SERVICE_BASE_URL and so on); variables win over the file.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Settings, settingNames } from "./src/store/settings.ts";

function envName(setting: string): string {
  return `QUORVANT_${setting.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

export function readBuildSettings(env: Record<string, string | undefined> = process.env): Partial<Settings> {
  const file = env.QUORVANT_SETTINGS_FILE ?? fileURLToPath(new URL("./settings.json", import.meta.url));
  const fromFile: Partial<Settings> = existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : {};
  const out: Partial<Settings> = {};
  for (const name of settingNames) {
    const v = env[envName(name)] ?? fromFile[name];
    if (typeof v === "string") out[name] = v;
  }
  return out;
}

export { envName };
