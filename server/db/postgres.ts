import pg from 'pg';

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and the 64-bit columns (epoch milliseconds) arrive as text by default; every value
// the shop keeps fits a double exactly, so they are read as numbers, as SQLite gives them.
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) throw new Error(`number out of range: ${text}`);
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- pg types its own parsers as any; the cast names them
    oid === INT8 || oid === NUMERIC ? wholeNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: 5000, idleTimeoutMillis: 30_000 });
  // A connection that drops while idle (a database restart) is only replaced; the requests that
  // used it have failed on their own.
  pool.on('error', () => undefined);
  // The pool listens for errors only on idle connections; one that drops while a transaction holds
  // it would otherwise throw an unhandled 'error' and end the process. Its next query fails instead,
  // and the pool discards it on release.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** Host, port and database of a URL, without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return '(an address that cannot be read)';
  }
}
