import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

interface ShopCounts {
  goods: number;
  users: number;
  trades: number;
}

export interface BackupReport {
  file: string;
  bytes: number;
  counts: ShopCounts;
}

export class BackupError extends Error {}

// The largest step better-sqlite3 takes: every page at once.
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite shop in `source` to the new file `target` with SQLite's online backup, so the
 * server may go on reading and writing meanwhile. The copy is checked and its counts read before it
 * takes the target's name; an existing target is never replaced.
 */
export async function backupShop(source: string, target: string): Promise<BackupReport> {
  if (!fs.existsSync(source)) throw new BackupError(`${source} does not exist: there is no shop to back up`);
  if (fs.existsSync(target)) throw new BackupError(`${target} already exists; name a file that does not`);
  if (!fs.existsSync(path.dirname(target))) throw new BackupError(`the folder of ${target} does not exist`);
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.partial`);
  try {
    await copyPages(source, partial);
    const counts = sealCopy(partial);
    publish(partial, target);
    return { file: target, bytes: fs.statSync(target).size, counts };
  } finally {
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`]) fs.rmSync(leftover, { force: true });
  }
}

async function copyPages(source: string, partial: string): Promise<void> {
  const live = new SQLite(source, { fileMustExist: true });
  try {
    live.pragma('query_only = ON');
    live.pragma('busy_timeout = 5000');
    // After the first look, one step copies every page inside one read transaction: the copy is the
    // shop at one moment, and in WAL mode the server's writers go on meanwhile. Small steps would
    // start over each time another connection writes between two of them.
    await live.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
}

/** Makes the copy one self-contained file (no -wal beside it), checks it and counts the shop in it. */
function sealCopy(file: string): ShopCounts {
  const copy = new SQLite(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy failed its check: ${String(check)}`);
    const count = (table: string) => (copy.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
    return { goods: count('goods'), users: count('users'), trades: count('trades') };
  } finally {
    copy.close();
  }
}

// A hard link, unlike a rename, fails when the target appeared meanwhile; filesystems without links
// get the rename after a last look.
function publish(partial: string, target: string): void {
  try {
    fs.linkSync(partial, target);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new BackupError(`${target} appeared during the backup; it was left as it is`);
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
  }
  if (fs.existsSync(target)) throw new BackupError(`${target} appeared during the backup; it was left as it is`);
  fs.renameSync(partial, target);
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
