// Exactly one of a pair of callbacks runs, once: the later calls of either are dropped.

export interface Once<T, R> {
  done: (value: T) => void;
  failed: (reason: R) => void;
  /** Whether one of the two has run. */
  readonly settled: boolean;
}

export function once<T = void, R = string>(
  done: (value: T) => void,
  failed: (reason: R) => void,
): Once<T, R> {
  let settled = false;
  return {
    done(value: T) {
      if (settled) return;
      settled = true;
      done(value);
    },
    failed(reason: R) {
      if (settled) return;
      settled = true;
      failed(reason);
    },
    get settled() {
      return settled;
    },
  };
}
