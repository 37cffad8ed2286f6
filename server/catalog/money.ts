/** Cents to the decimal number the screens read (12.5 for 1250). */
export function yuan(cents: number): number {
  return cents / 100;
}

/**
 * A decimal amount from a request (number or text) to cents; undefined when it is malformed,
 * negative or finer than a cent ("12.50" and 12.5 give 1250, "12.505" gives undefined).
 */
export function parseCents(raw: unknown): number | undefined {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  const match = /^(\d{1,10})(?:\.(\d+))?$/.exec(text);
  if (!match) return undefined;
  const whole = match[1] ?? '0';
  const fraction = match[2] ?? '';
  if (/[1-9]/.test(fraction.slice(2))) return undefined;
  return Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
}
