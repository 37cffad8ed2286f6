// The command-line options the benchmarks share.

export type EngineName = 'sqlite' | 'postgres';

/** `--name N`: a positive number, or `fallback` when the option is not given. */
export function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i === -1 ? fallback : Number(process.argv[i + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

/** `--database sqlite,postgres`: the engines to run on, `fallback` when not given. */
export function engines(fallback: string): EngineName[] {
  const i = process.argv.indexOf('--database');
  const names = (i === -1 ? fallback : (process.argv[i + 1] ?? '')).split(',');
  if (!names.every((n): n is EngineName => n === 'sqlite' || n === 'postgres')) throw new Error('--database takes sqlite, postgres or both, comma-separated');
  return names;
}
