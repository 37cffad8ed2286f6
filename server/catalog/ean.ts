/** The EAN-13 check digit of twelve digits. */
function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // For 000000000001 the sum is 3 and the digit 7; a sum of 20 gives 10, which the last remainder
  // turns into 0.
  return (10 - (sum % 10)) % 10;
}

export function ean13(twelve: string): string {
  if (!/^\d{12}$/.test(twelve)) throw new Error(`ean13 needs twelve digits, not "${twelve}"`);
  return twelve + ean13CheckDigit(twelve);
}

export function isValidEan13(code: string): boolean {
  // The pattern runs first, so the digits are only summed for thirteen of them.
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}
