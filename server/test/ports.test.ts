import { describe, expect, it } from "vitest";
import { PortInUseError, portProblem, portsFrom } from "../src/ports.js";

describe("the ports from the environment", () => {
  it.each([
    [{}, { app: 8080, storage: 8081, smtp: 8082 }],
    [{ PORT: "9000" }, { app: 9000, storage: 9001, smtp: 9002 }],
    [
      { PORT: " 9000 ", STORAGE_PORT: "" },
      { app: 9000, storage: 9001, smtp: 9002 },
    ],
    [{ PORT: "0" }, { app: 0, storage: 0, smtp: 0 }],
    [
      { PORT: "9000", STORAGE_PORT: "7000", SMTP_PORT: "0" },
      { app: 9000, storage: 7000, smtp: 0 },
    ],
  ])("%j gives %j", (env, ports) => {
    expect(portsFrom(env)).toEqual(ports);
  });

  it.each([
    [{ PORT: "http" }, 'PORT must be a port number from 0 to 65535 (0: any free port), not "http".'],
    [{ PORT: "65536" }, 'PORT must be a port number from 0 to 65535 (0: any free port), not "65536".'],
    [
      { STORAGE_PORT: "-1" },
      'STORAGE_PORT must be a port number from 0 to 65535 (0: any free port), not "-1".',
    ],
    [
      { SMTP_PORT: "25.5" },
      'SMTP_PORT must be a port number from 0 to 65535 (0: any free port), not "25.5".',
    ],
  ])("%j is refused with one line naming the variable", (env, line) => {
    let thrown: unknown;
    try {
      portsFrom(env);
    } catch (err) {
      thrown = err;
    }
    expect(portProblem(thrown)).toBe(line);
  });
});

describe("the operator's line for a start that failed", () => {
  it.each([
    ["app", "PORT"],
    ["storage", "STORAGE_PORT"],
    ["smtp", "SMTP_PORT"],
  ] as const)("names the %s port's variable when it is taken", (service, variable) => {
    expect(portProblem(new PortInUseError(service, 8081, "127.0.0.1"))).toBe(
      `Port 8081 (${service}) is already in use: stop what holds it, or set ${variable} to another port (0: any free port).`,
    );
  });

  it("has none for other failures, which go on as they came", () => {
    expect(portProblem(new Error("disk full"))).toBeUndefined();
  });
});
