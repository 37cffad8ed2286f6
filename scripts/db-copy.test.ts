import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCopyCommand } from './db-copy';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-copy-cli-'));
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run db:copy', () => {
  // None of these reaches a database: the port named is closed.
  const to = ['--to', 'postgres://shop@127.0.0.1:1/quenlor'];
  it.each([
    ['no --to', [], 2, /usage/],
    ['a --to that is not PostgreSQL', ['--to', 'mysql://db/quenlor'], 2, /usage/],
    ['an unknown option', [...to, '--force', 'yes'], 2, /usage/],
    ['a --from without its file', [...to, '--from'], 2, /usage/],
    ['a DATA_DIR without a shop', to, 1, /Nothing copied: cannot open .*quenlor\.sqlite/],
    ['a --from that does not exist', [...to, '--from', 'old.sqlite'], 1, /Nothing copied: cannot open .*old\.sqlite/],
  ])('copies nothing for %s', async (_case, argv, expectedCode, message) => {
    const err: string[] = [];
    const code = await runCopyCommand(argv, { DATA_DIR: path.join(dir, 'data'), INIT_CWD: dir }, { out: () => {}, err: (line) => err.push(line) });
    expect([code, err.join('\n')]).toEqual([expectedCode, expect.stringMatching(message)]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
