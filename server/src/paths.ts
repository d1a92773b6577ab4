import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = fileURLToPath(new URL("../../", import.meta.url));

/** A folder from the environment, relative to where the command was typed (npm changes the cwd). */
export function dataDirFrom(env: Record<string, string | undefined>): string {
  const given = env.DATA_DIR?.trim();
  if (!given) return path.join(repoRoot, "data");
  return path.resolve(env.INIT_CWD ?? process.cwd(), given);
}
