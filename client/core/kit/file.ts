// File helpers over the host's file store. Each helper settles only once the host has finished,
// so nothing is read or shown before a write has landed. A failing host call runs no handler and
// settles with false / null, the way a missing file does.
import type { FileStore } from '../host/types';

/** "0" overwrites, "1" appends. */
export type FileWriteMode = '0' | '1';

async function attempt<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

/** Creates the file when it does not exist. One atomic host call, so appends never interleave. */
export async function writeFile(
  files: FileStore,
  path: string,
  text: string,
  handler?: () => void,
  mode: FileWriteMode = '0',
): Promise<boolean> {
  const written = await attempt(async () => {
    await files.write(path, text, mode === '1' ? 'append' : 'overwrite');
    return true;
  }, false);
  if (written) handler?.();
  return written;
}

/** The whole text; null (and no handler) when the file does not exist or cannot be read. */
export async function readFile(
  files: FileStore,
  path: string,
  handler?: (text: string) => void,
): Promise<string | null> {
  const text = await attempt(() => files.read(path), null);
  if (text !== null) handler?.(text);
  return text;
}
