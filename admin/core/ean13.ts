// EAN-13 as its 95 bar modules ("1" dark, "0" light), for the packing slip to draw as SVG.
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const invert = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');
const R = L.map(invert);
const G = R.map((bits) => [...bits].reverse().join(''));
/** Which of the left six digits use the G set, by the first digit. */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The modules of a 13-digit code; null for anything else (a missing or shorter code is shown as text only). */
export function ean13Modules(code: string | null): string | null {
  if (!code || !/^\d{13}$/.test(code)) return null;
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0] ?? 0] ?? PARITY[0];
  const left = digits.slice(1, 7).map((d, i) => (parity?.[i] === 'G' ? G[d] : L[d])).join('');
  const right = digits.slice(7).map((d) => R[d]).join('');
  return `101${left}01010${right}101`;
}

/** The dark runs as [start, width] in modules, one SVG rect each. */
export function darkRuns(modules: string): [number, number][] {
  const runs: [number, number][] = [];
  for (const match of modules.matchAll(/1+/g)) runs.push([match.index, match[0].length]);
  return runs;
}
