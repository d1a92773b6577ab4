import { MemoryWindows, type Windows } from "./http/rate-limit.js";
import type { KeptAnswers } from "./kept.js";
import { openPostgres } from "./postgres.js";
import { Registry } from "./registry/db.js";
import type { Settings } from "./settings.js";

/**
 * What copies of the server must agree on: the registry, the limits' windows and kept answers.
 * With `DATABASE_URL` all of it lives in PostgreSQL; otherwise the registry is the SQLite file,
 * the windows live in this process, and there is no other copy to keep answers for.
 */
export interface State {
  registry: Registry;
  /** `scope` names the limit, so two limits never count each other's events. */
  windows(scope: string, windowMs: () => number): Windows;
  /** Answers kept for the other copies; none for a copy alone, whose own cache serves. */
  kept?: KeptAnswers;
  close(): Promise<void>;
}

export async function openState(
  settings: Pick<Settings, "dbPath" | "databaseUrl">,
  cacheMs?: () => number,
  log?: (line: string) => void,
): Promise<State> {
  if (!settings.databaseUrl) {
    const registry = new Registry(settings.dbPath, cacheMs);
    return {
      registry,
      windows: (_scope, windowMs) => new MemoryWindows(windowMs),
      close: () => registry.close(),
    };
  }
  const pg = await openPostgres(settings.databaseUrl, log);
  return {
    registry: new Registry(pg.registry, cacheMs),
    windows: pg.windows,
    kept: pg.kept,
    close: () => pg.close(),
  };
}
