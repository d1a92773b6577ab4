import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { idempotencyTtlMs } from "@quorvant/contract";
import type { ApiContext } from "./http/api.js";
import { appHandler } from "./http/app.js";
import { CodeGuard } from "./http/code-guard.js";
import { bufferedLog, type LineLog } from "./http/log.js";
import { RateLimiter } from "./http/rate-limit.js";
import { IdempotencyCache } from "./mail/idempotency.js";
import { Mailbox } from "./mail/mailbox.js";
import { startReceiver } from "./mail/receiver.js";
import { createMailer } from "./mail/relay.js";
import { picturesDir } from "./pictures/handler.js";
import { listenError, type Service } from "./ports.js";
import { seedDemo } from "./registry/demo.js";
import { type Env, intSetting, readSettings, withoutCredentials } from "./settings.js";
import { openState } from "./state.js";
import { AwsAccessCache } from "./storage/policy.js";
import { removeStaleIncoming, storageHandler } from "./storage/server.js";

export { PortInUseError } from "./ports.js";

export interface ServerOptions {
  host?: string;
  port?: number;
  storagePort?: number;
  smtpPort?: number;
  dataDir: string;
  appDir?: string;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
}

export interface RunningServer {
  urls: { app: string; api: string; storage: string; inbox: string; geocoding: string; smtp: string };
  demo: { userName: string; code: string };
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string, service: Service): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (err: unknown) => reject(listenError(err, service, port, host));
    server.once("error", failed);
    server.listen(port, host, () => {
      server.off("error", failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
    setTimeout(() => server.closeAllConnections(), 2000).unref();
  });
}

function hostForUrl(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const env: Env = opts.env ?? process.env;
  const ownLog = opts.log ? undefined : bufferedLog();
  const log = opts.log ?? (ownLog as LineLog);
  const host = opts.host ?? "127.0.0.1";
  const dataDir = path.resolve(opts.dataDir);
  const settings = readSettings(env, dataDir);
  const urlHost = hostForUrl(host);

  const minutes = (name: string, fallback: number) => () => intSetting(env, name, fallback) * 60 * 1000;
  const state = await openState(settings, minutes("CODE_CACHE_MINUTES", 60), log);
  const { registry } = state;
  // Run last to first: the log is flushed after everything else has closed.
  const cleanups: Array<() => Promise<void> | void> = [() => ownLog?.flush(), () => state.close()];
  const cleanup = async () => {
    for (const c of cleanups.reverse()) await c();
  };
  try {
    if (await seedDemo(registry, settings)) log("registry: demo sponsors added");

    // Mail: an external SMTP server, or the embedded receiver with its web inbox.
    let mailbox: Mailbox | undefined;
    let smtpUrl: string;
    let mailer: ReturnType<typeof createMailer>;
    if (settings.smtpUrl) {
      mailer = createMailer({ url: settings.smtpUrl }, settings.mailFrom);
      smtpUrl = withoutCredentials(settings.smtpUrl);
    } else {
      mailbox = new Mailbox(path.join(dataDir, "inbox"));
      const receiver = await startReceiver(mailbox, host, opts.smtpPort ?? 0, log);
      cleanups.push(() => receiver.close());
      mailer = createMailer(
        { host: urlHost.replace(/^\[|\]$/g, ""), port: receiver.port },
        settings.mailFrom,
      );
      smtpUrl = `smtp://${urlHost}:${receiver.port}`;
    }
    cleanups.push(() => mailer.close());

    // Storage: an external S3-compatible service, or the embedded one on its own port.
    let storageUrl = settings.storageBaseUrl ?? "";
    if (settings.storageBaseUrl && !(env.STORAGE_ACCESS_KEY?.trim() && env.STORAGE_SECRET_KEY?.trim())) {
      log(
        "storage: STORAGE_BASE_URL is set without STORAGE_ACCESS_KEY and STORAGE_SECRET_KEY; uploads will be refused",
      );
    }
    if (!settings.storageBaseUrl) {
      const root = path.join(dataDir, "storage");
      const stallMs = intSetting(env, "UPLOAD_STALL_SECONDS", 30) * 1000;
      const stale = await removeStaleIncoming(root, stallMs);
      if (stale > 0) log(`storage: removed ${stale} unfinished upload file(s) left by an earlier run`);
      const storage = createServer(
        storageHandler({
          root,
          trustProxy: settings.trustProxy,
          missLimit: () => intSetting(env, "STORAGE_MISS_LIMIT", 60),
          keys: { accessKey: settings.storageAccessKey, secretKey: settings.storageSecretKey },
          region: settings.storageRegion,
          baseUrl: () => storageUrl,
          log,
          stall: {
            ms: stallMs,
            minBytesPerSecond: intSetting(env, "UPLOAD_MIN_RATE", 1024),
          },
        }),
      );
      storage.requestTimeout = 15 * 60 * 1000;
      const port = await listen(storage, opts.storagePort ?? 0, host, "storage");
      cleanups.push(() => closeServer(storage));
      storageUrl = `http://${urlHost}:${port}`;
    }

    let appUrl = "";
    const publicBase = () => settings.publicUrl ?? appUrl;
    const failLimit = () => intSetting(env, "LOOKUP_FAIL_LIMIT", 10);
    const accessCache = new AwsAccessCache();
    const failWindow = minutes("LOOKUP_FAIL_MINUTES", 10);
    const api: ApiContext = {
      mailer,
      codes: new CodeGuard(
        registry,
        {
          failLimit,
          blockLimit: () => intSetting(env, "LOOKUP_BLOCK_LIMIT", 5 * failLimit()),
        },
        state.windows("wrong-codes", failWindow),
      ),
      relayPerSponsor: new RateLimiter(
        () => intSetting(env, "RELAY_LIMIT", 30),
        state.windows("relay", minutes("RELAY_LIMIT_MINUTES", 10)),
      ),
      relayKeys: new IdempotencyCache(idempotencyTtlMs, Date.now, state.kept),
      publicBase,
      issueAccess: (sponsorName) =>
        accessCache.get(sponsorName, {
          accessKey: settings.storageAccessKey,
          secret: settings.storageSecretKey,
          days: settings.policyDays,
          region: settings.storageRegion,
        }),
      log,
    };
    const app = createServer(
      appHandler({
        api,
        mailbox,
        appDir: opts.appDir ? path.resolve(opts.appDir) : undefined,
        pictureDirs: [picturesDir, path.join(dataDir, "pictures")],
        env,
        trustProxy: settings.trustProxy,
        corsOrigin: settings.corsOrigin,
        log,
      }),
    );
    app.requestTimeout = 60 * 1000;
    const port = await listen(app, opts.port ?? 0, host, "app");
    cleanups.push(() => closeServer(app));
    appUrl = `http://${urlHost}:${port}`;

    let closed: Promise<void> | undefined;
    return {
      urls: {
        app: `${appUrl}/`,
        api: settings.publicUrl ?? appUrl,
        storage: storageUrl,
        inbox: mailbox ? `${appUrl}/inbox/` : "",
        geocoding: `${settings.publicUrl ?? appUrl}/geocode/json`,
        smtp: smtpUrl,
      },
      demo: { userName: settings.demo.userName, code: settings.demo.code },
      close: () => {
        closed ??= cleanup();
        return closed;
      },
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}
