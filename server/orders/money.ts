/** Cents as the decimal number the answers carry (1250 -> 12.5). */
export function toYuan(cents: number): number {
  return cents / 100;
}

const amountPattern = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Reads an amount text such as "23.30" into cents without going through a float; null when malformed. */
export function parseCents(text: string): number | null {
  const match = amountPattern.exec(text.trim());
  if (!match) return null;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * 100 + Number(fraction);
}
