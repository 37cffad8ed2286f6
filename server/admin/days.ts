const DAY_MS = 24 * 3600 * 1000;

/** The start of a day (YYYY-MM-DD) in the shop's own time zone, as the dates it shows are. */
function dayStart(day: string): number {
  return new Date(`${day}T00:00:00`).getTime();
}

/** The epoch-millisecond bounds of the days from `from` to `to`, both whole; either may be open. */
export function dayBounds(from: string | undefined, to: string | undefined): { since?: number; before?: number } {
  return { ...(from && { since: dayStart(from) }), ...(to && { before: dayStart(to) + DAY_MS }) };
}
