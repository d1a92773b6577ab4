// Contract cases: what an implementation and its fake must both do. A case drives
// a capability through its interface only and answers what it saw as plain data;
// a runner (Vitest on the fake, Chromium on the web implementation) runs it on a
// fresh subject and compares the answer with `expected`, and checks that no
// callback ran twice.

export type Outcome<T> = ["done", T] | ["failed", string];

export interface Calls {
  /** Runs an operation; resolves with its first outcome. */
  call<T>(op: (done: (value: T) => void, failed: (reason: string) => void) => void): Promise<Outcome<T>>;
  /** As `call`, or ["none"] when nothing answers within `ms`. */
  within<T>(
    ms: number,
    op: (done: (value: T) => void, failed: (reason: string) => void) => void,
  ): Promise<Outcome<T> | ["none"]>;
  /** Callbacks that came after an operation's first one. */
  readonly extra: number;
}

export interface ContractCase<S> {
  name: string;
  run(subject: S, calls: Calls): Promise<unknown>;
  expected: unknown;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function createCalls(): Calls {
  let extra = 0;
  const start = <T>(
    op: (done: (value: T) => void, failed: (reason: string) => void) => void,
    first: (o: Outcome<T>) => void,
  ) => {
    let seen = false;
    const answer = (o: Outcome<T>) => {
      if (seen) extra += 1;
      else {
        seen = true;
        first(o);
      }
    };
    op(
      (value) => answer(["done", value]),
      (reason) => answer(["failed", reason]),
    );
  };
  return {
    call: (op) => new Promise((resolve) => start(op, resolve)),
    within: (ms, op) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => resolve(["none"]), ms);
        start(op, (o) => {
          clearTimeout(timer);
          resolve(o);
        });
      }),
    get extra() {
      return extra;
    },
  };
}

/** What a runner compares with `{ seen: expected, extra: 0 }`. */
export interface CaseResult {
  seen: unknown;
  extra: number;
}

export async function runCase<S>(c: ContractCase<S>, subject: S): Promise<CaseResult> {
  const calls = createCalls();
  const seen = await c.run(subject, calls);
  // Time for a late second callback to show.
  await sleep(20);
  return { seen, extra: calls.extra };
}

/** A Blob outcome as [type, text], comparable as plain data. */
export async function blobOutcome(o: Outcome<Blob>): Promise<Outcome<[string, string]>> {
  return o[0] === "done" ? ["done", [o[1].type, await o[1].text()]] : o;
}

/** The value of an outcome that must succeed for the case to go on. */
export function needed<T>(o: Outcome<T> | ["none"], what: string): T {
  if (o[0] !== "done") throw new Error(`${what}: ${o.join(" ")}`);
  return o[1];
}
