/*
 * Runs the backup command in this process against a small seeded SQLite shop in a temporary
 * folder, and checks its exit code, its messages and the files it leaves. The tests share that
 * folder, which is made once before them and removed after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase } from '../server/db';
import { seedCoreFixture } from '../server/testing/fixture/core';
import { seedOrderFixture } from '../server/testing/fixture/orders';
import { runBackupCommand } from './db-backup';

let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-backup-cli-'));
  // Closed again after seeding, so the command opens the finished database by itself.
  const database = await openDatabase(databaseFile(path.join(dir, 'data')));
  await seedCoreFixture(database.db);
  await seedOrderFixture(database.db);
  await database.close();
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * INIT_CWD stands in for the folder the user typed in. The case's env is spread last, so it can
 * add a DATABASE_URL.
 */
async function run(argv: string[], env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBackupCommand(argv, { DATA_DIR: path.join(dir, 'data'), INIT_CWD: dir, ...env }, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run db:backup', () => {
  it('writes FILE relative to the folder it was typed in and says what the copy holds', async () => {
    const { code, out } = await run(['monday.sqlite']);
    expect(code).toBe(0);
    expect(fs.existsSync(path.join(dir, 'monday.sqlite'))).toBe(true);
    expect(out).toMatch(/KB: 8 goods, 2 users, 6 trades$/);
  });

  it.each([
    ['no FILE', [], {}, 2, /usage/],
    ['two FILEs', ['a.sqlite', 'b.sqlite'], {}, 2, /usage/],
    ['a PostgreSQL shop', ['pg.sqlite'], { DATABASE_URL: 'postgres://shop@db/quenlor' }, 1, /pg_dump --format=custom --file=".*pg\.sqlite" "\$DATABASE_URL"/],
  ])('copies nothing for %s', async (_case, argv, env, expectedCode, message) => {
    // Compared as a listing before and after, so files left by an earlier test do not matter.
    const before = fs.readdirSync(dir).sort();
    const { code, err } = await run(argv, env);
    expect(code).toBe(expectedCode);
    expect(err).toMatch(message);
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  });
});
