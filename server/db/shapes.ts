import type { Compilable } from 'kysely';

export type ShapeValue = string | number;
type Slot = { name: string } | { constant: unknown };

/** A query built once: its SQL text and where each value goes among its parameters. */
export interface Shape {
  sql: string;
  bind(values: Record<string, ShapeValue>): unknown[];
}

/**
 * Builds the query of a shape from stand-in values and notes where each value lands among the
 * parameters, so that later calls only bind. `shape` must name everything that changes the SQL text.
 */
export function buildShape<R, V extends Record<string, ShapeValue>>(shape: string, values: V, build: (values: V) => Compilable<R>): Shape {
  const standIns = new Map<unknown, string>();
  const stand = Object.fromEntries(
    Object.entries(values).map(([name, value], i) => {
      const standIn = typeof value === 'number' ? -7_340_000_000 - i : `\u0000${name}\u0000`;
      standIns.set(standIn, name);
      return [name, standIn];
    }),
  ) as V;
  const compiled = build(stand).compile();
  // A value written into the SQL text instead of bound would be frozen at its stand-in.
  const inlined = [...standIns.keys()].find((standIn) => compiled.sql.includes(String(standIn)));
  if (inlined !== undefined) throw new Error(`query shape ${shape}: ${standIns.get(inlined)} is not a bound parameter`);
  const slots = compiled.parameters.map((p): Slot => {
    const name = standIns.get(p);
    return name === undefined ? { constant: p } : { name };
  });
  return { sql: compiled.sql, bind: (v) => slots.map((slot) => ('name' in slot ? v[slot.name] : slot.constant)) };
}
