export type Service = "app" | "storage" | "smtp";

/** The variable that moves each service's port. */
export const portVariables = {
  app: "PORT",
  storage: "STORAGE_PORT",
  smtp: "SMTP_PORT",
} as const satisfies Record<Service, string>;

/** A port that another program holds; names the port and what wanted it. */
export class PortInUseError extends Error {
  constructor(
    readonly service: Service,
    readonly port: number,
    readonly host: string,
  ) {
    super(`port ${port} on ${host} (${service}) is already in use`);
  }
}

/** A port variable that holds no port number. */
export class PortSettingError extends Error {}

/** A listen error as operators need it: a taken port named, anything else as it came. */
export function listenError(err: unknown, service: Service, port: number, host: string): Error {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") return new PortInUseError(service, port, host);
  return err as Error;
}

/**
 * The three ports from PORT, STORAGE_PORT and SMTP_PORT: 8080 and the next two by default, any
 * free port for all three when PORT is 0.
 */
export function portsFrom(env: NodeJS.ProcessEnv): Record<Service, number> {
  const read = (service: Service, fallback: number): number => {
    const name = portVariables[service];
    const v = env[name]?.trim();
    const n = v === undefined || v === "" ? fallback : Number(v);
    if (!Number.isInteger(n) || n < 0 || n > 65535) {
      throw new PortSettingError(
        `${name} must be a port number from 0 to 65535 (0: any free port), not "${v}".`,
      );
    }
    return n;
  };
  const app = read("app", 8080);
  const next = (offset: number) => (app === 0 ? 0 : app + offset);
  return { app, storage: read("storage", next(1)), smtp: read("smtp", next(2)) };
}

/** The one line an operator gets when the ports keep the server from starting; undefined otherwise. */
export function portProblem(err: unknown): string | undefined {
  if (err instanceof PortSettingError) return err.message;
  if (err instanceof PortInUseError) {
    return `Port ${err.port} (${err.service}) is already in use: stop what holds it, or set ${portVariables[err.service]} to another port (0: any free port).`;
  }
  return undefined;
}
