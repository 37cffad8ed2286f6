// Writes .br and .gz beside a text file, so static serving sends it compressed without
// spending CPU per request.
import fs from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Below this, compression saves less than the headers it costs. */
const MIN_BYTES = 256;

/**
 * `brotliQuality` 11 packs best but costs ~2 ms a small file: files written while the shop runs
 * or seeds take a lower one, which packs within a few percent.
 */
export function writeCompressedCopies(file: string, data: Buffer | string = fs.readFileSync(file), brotliQuality = 11): void {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  if (bytes.length < MIN_BYTES) {
    // A rewritten file must not be shadowed by the copies of what it was.
    for (const copy of [`${file}.gz`, `${file}.br`]) fs.rmSync(copy, { force: true });
    return;
  }
  fs.writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  fs.writeFileSync(
    `${file}.br`,
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  );
}
