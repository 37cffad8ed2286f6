// Only the first run of each letter is replaced; later runs stay as they are.
export function dateFormat(date: Date, pattern: string): string {
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const run = year[0];
    out = out.replace(run, String(date.getFullYear()).padStart(4, '0').slice(4 - Math.min(run.length, 4)));
  }
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [pattern, value] of fields) {
    const match = pattern.exec(out);
    if (!match) continue;
    const text = match[0].length === 1 ? String(value) : String(value).padStart(2, '0');
    out = out.replace(match[0], text);
  }
  // Milliseconds: a single letter, never padded.
  return out.replace('S', String(date.getMilliseconds()));
}
