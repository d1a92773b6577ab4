import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export type Env = Record<string, string | undefined>;

/** Settings that the server reads once at start. Limits stay readable per request from `env`. */
export interface Settings {
  dbPath: string;
  /** PostgreSQL for the registry and the limits, shared by several copies; SQLite without it. */
  databaseUrl?: string;
  publicUrl?: string;
  storageBaseUrl?: string;
  storageAccessKey: string;
  storageSecretKey: string;
  /** The storage's region; when set, upload policies are signed with Signature V4. */
  storageRegion?: string;
  smtpUrl?: string;
  mailFrom: string;
  trustProxy: boolean;
  corsOrigin: string;
  seedDemo: boolean;
  demo: { userName: string; code: string; disabledCode: string; clearAllPassword: string };
  policyDays: number;
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

export function intSetting(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined) return fallback;
  return !["0", "false", "no", "off"].includes(v);
}

interface StorageKeys {
  accessKey: string;
  secretKey: string;
}

/**
 * Storage credentials come from the environment; without them a pair is generated once and kept
 * in the data folder (owner-only), so links and issued policies survive a restart.
 */
function storageKeys(env: Env, dataDir: string): StorageKeys {
  const accessKey = text(env, "STORAGE_ACCESS_KEY");
  const secretKey = text(env, "STORAGE_SECRET_KEY");
  if (accessKey && secretKey) return { accessKey, secretKey };
  const file = path.join(dataDir, "storage-keys.json");
  if (existsSync(file)) {
    let kept: Partial<StorageKeys> = {};
    try {
      kept = JSON.parse(readFileSync(file, "utf8")) as Partial<StorageKeys>;
    } catch {
      // handled below
    }
    if (typeof kept.accessKey !== "string" || typeof kept.secretKey !== "string") {
      throw new Error(
        `${file} is damaged; remove it to make new storage keys (earlier uploads stay readable)`,
      );
    }
    return { accessKey: accessKey ?? kept.accessKey, secretKey: secretKey ?? kept.secretKey };
  }
  const made: StorageKeys = {
    accessKey: `QV${randomBytes(9).toString("hex").toUpperCase()}`,
    secretKey: randomBytes(30).toString("base64url"),
  };
  writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600 });
  return { accessKey: accessKey ?? made.accessKey, secretKey: secretKey ?? made.secretKey };
}

function stripSlash(url: string | undefined): string | undefined {
  return url?.replace(/\/+$/, "");
}

/** DB_PATH, relative to where the command was typed like DATA_DIR, so the CLI and the server agree. */
function dbPath(env: Env, dataDir: string): string {
  const given = text(env, "DB_PATH");
  if (!given) return path.join(dataDir, "registry.sqlite");
  return path.resolve(env.INIT_CWD ?? process.cwd(), given);
}

export function readSettings(env: Env, dataDir: string): Settings {
  mkdirSync(dataDir, { recursive: true });
  const keys = storageKeys(env, dataDir);
  return {
    dbPath: dbPath(env, dataDir),
    databaseUrl: text(env, "DATABASE_URL"),
    publicUrl: stripSlash(text(env, "PUBLIC_URL")),
    storageBaseUrl: stripSlash(text(env, "STORAGE_BASE_URL")),
    storageAccessKey: keys.accessKey,
    storageSecretKey: keys.secretKey,
    storageRegion: text(env, "STORAGE_REGION"),
    smtpUrl: text(env, "SMTP_URL"),
    mailFrom: text(env, "MAIL_FROM") ?? "Quorvant <informes@quorvant.test>",
    trustProxy: flag(env, "TRUST_PROXY", false),
    corsOrigin: text(env, "CORS_ORIGIN") ?? "*",
    seedDemo: flag(env, "SEED_DEMO", true),
    demo: {
      userName: text(env, "DEMO_USER_NAME") ?? "demo",
      code: text(env, "DEMO_SPONSOR_CODE") ?? "demo-1234",
      disabledCode: text(env, "DEMO_DISABLED_CODE") ?? "demo-suspendido",
      clearAllPassword: text(env, "DEMO_CLEAR_ALL_PASSWORD") ?? "borrar-1234",
    },
    policyDays: intSetting(env, "UPLOAD_POLICY_DAYS", 30),
  };
}

/**
 * The demo sign-in as a start prints it: the built-in code, so a newcomer can sign in;
 * a code of the operator's own is a secret, only named.
 */
export function demoSignInText(demo: { userName: string; code: string }, env: Env = process.env): string {
  const code = text(env, "DEMO_SPONSOR_CODE") ? "as set in DEMO_SPONSOR_CODE" : `"${demo.code}"`;
  return `user "${demo.userName}", password (sponsor code) ${code}`;
}

/** A URL with any user name and password taken out, for printing. */
export function withoutCredentials(url: string): string {
  try {
    const u = new URL(url);
    u.username = "";
    u.password = "";
    return u.toString().replace(/\/$/, "");
  } catch {
    return "(invalid URL)";
  }
}
