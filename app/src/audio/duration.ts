/** Seconds as minutes, ":" and two-digit seconds; hours are not shown. */
export function toHHMMSS(input: number): string {
  const s = Math.trunc(input);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - 3600 * hours) / 60);
  const seconds = s - 3600 * hours - 60 * minutes;
  return `${minutes}:${seconds < 10 ? "0" : ""}${seconds}`;
}
