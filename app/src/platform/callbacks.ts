// Asynchronous bridge operations report through a pair of callbacks: exactly one
// of them runs, once, and never before the call has returned.

export type Done<T> = (value: T) => void;
/** A failure, with a short reason from the capability's own list. */
export type Failed<R extends string = string> = (reason: R) => void;
