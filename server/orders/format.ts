const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Cents as a text with exactly two decimals (2330 -> "23.30"), without a float in between. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${pad(abs % 100)}`;
}

/** The server's local date and time as ISO 8601 without a zone: the calendar date the shop works in. */
export function confirmDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
