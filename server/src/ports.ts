export type Service = "app" | "storage" | "smtp";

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

/** A listen error as operators need it: a taken port named, anything else as it came. */
export function listenError(err: unknown, service: Service, port: number, host: string): Error {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") return new PortInUseError(service, port, host);
  return err as Error;
}
