// The time text of the accident, the photos and the release: the US date and
// 12-hour time without seconds ("6/20/2018, 2:29 PM"), in the phone's own time
// zone. Built by hand so that no locale data (and no narrow no-break space some
// formatters put before "PM") can change it.

export function localTimeText(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, "0");
  const half = hours < 12 ? "AM" : "PM";
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}, ${hour12}:${minutes} ${half}`;
}

const TIME_TEXT = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])\s*$/;

/**
 * A time text read back as a local moment, or null when it is not in that form
 * (the driver may have typed anything in the time field).
 */
export function parseLocalTimeText(text: string): Date | null {
  const m = TIME_TEXT.exec(text.replace(/[\u00a0\u202f]/g, " "));
  if (!m) return null;
  const [, month, day, year, hour, minute, second, half] = m;
  const h = Number(hour);
  if (h < 1 || h > 12) return null;
  const hours = (h % 12) + (half.toUpperCase() === "PM" ? 12 : 0);
  const date = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    hours,
    Number(minute),
    Number(second ?? 0),
  );
  if (date.getMonth() !== Number(month) - 1 || date.getDate() !== Number(day)) return null;
  return date;
}
