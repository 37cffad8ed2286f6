/*
 * Checks trigramsReadChinese against two throwaway PostgreSQL databases that differ only in
 * character class, expecting trigrams under C.UTF-8 and none under C.
 */
import { describe, expect, inject, it } from 'vitest';
import { openDatabase } from '.';
import { adminQuery, databaseUrl, quoteIdentifier } from '../testing/postgres';
import { TEST_ENGINE } from '../testing/app';
import { trigramsReadChinese } from './trigrams';

describe.runIf(TEST_ENGINE === 'postgres')('trigrams of Chinese names', () => {
  it.each([
    ['a UTF-8 character class', "LC_CTYPE 'C.UTF-8'", true],
    ['the C character class', "LC_CTYPE 'C'", false],
  ])('are found under %s', async (_case, ctype, found) => {
    const admin = inject('postgresAdminUrl');
    const name = `quenlor_ctype_${process.pid}_${found ? 'utf8' : 'c'}`;
    // LC_CTYPE is fixed when a database is created, and only template0 accepts a locale other than
    // the template's own. The first DROP clears a leftover of the same name.
    await adminQuery(admin, `DROP DATABASE IF EXISTS ${quoteIdentifier(name)}`, `CREATE DATABASE ${quoteIdentifier(name)} TEMPLATE template0 LC_COLLATE 'C' ${ctype}`);
    const database = await openDatabase({ engine: 'postgres', url: databaseUrl(admin, name), poolSize: 1 });
    try {
      expect(await trigramsReadChinese(database.db)).toBe(found);
    } finally {
      await database.close();
      await adminQuery(admin, `DROP DATABASE ${quoteIdentifier(name)} WITH (FORCE)`);
    }
  });
});
