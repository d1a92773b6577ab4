// One reading of a "Range: bytes=..." header for everything that serves stored bytes, so the
// app's file answers and the storage seek recordings alike.

/** The inclusive byte span a range asks for. */
export interface ByteSpan {
  start: number;
  end: number;
}

/**
 * The span a single `bytes=` range asks of a body of `size` bytes: undefined when the header is
 * absent or not a single byte range (the whole body is then sent), "unsatisfiable" when it asks
 * for nothing inside the body. An end past the body is cut to its last byte; `bytes=-N` is the
 * last N bytes.
 */
export function parseByteRange(
  header: string | null | undefined,
  size: number,
): ByteSpan | "unsatisfiable" | undefined {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === "" && m[2] === "")) return undefined;
  let start: number;
  let end: number;
  if (m[1] === "") {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return "unsatisfiable";
  return { start, end };
}
