/*
 * Exercises the compression of answers at three depths: the choice of coding from an
 * Accept-Encoding header, whole requests through a test app, and the packing of a bare buffer.
 * Packed bytes are unpacked with zlib and compared with the original, so a wrong coding and a
 * damaged body both fail. An app made by a test is closed after that test.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { codingFor, packAnswer } from './compress';
import { createTestApp, type TestApp } from '../testing/app';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('compressed answers', () => {
  // A coding without q weighs 1, so "br;q=0.5, gzip" compares 0.5 with 1 and picks gzip; "*" gives
  // both 1, and the tie goes to br.
  it.each<[string | undefined, string | null]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('answers Accept-Encoding %j with %j', (accept, coding) => {
    expect(codingFor(accept)).toBe(coding);
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('packs a long list with %s into the same answer; leaves short answers and plain clients alone', async (coding, unpack) => {
    t = await createTestApp();
    const ask = (url: string, accept?: string) =>
      t!.inject({ method: 'POST', url, payload: { PageNumber: 0, PageSize: 50 }, headers: accept ? { 'accept-encoding': accept } : {} });
    const plain = await ask('/api/Goods/QueryEntityPage');
    const packed = await ask('/api/Goods/QueryEntityPage', coding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect([packed.headers['content-encoding'], packed.headers.vary]).toEqual([coding, 'Accept-Encoding']);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
    const short = await ask('/api/Brands/QueryEntityPage', coding);
    expect([short.headers['content-encoding'], short.json<{ Status: number }>().Status]).toEqual([undefined, 1]);
  });

  it.each([
    ['br', 2_000],
    ['br', 200_000],
    ['gzip', 2_000],
    ['gzip', 200_000],
  ] as const)('packs with %s an answer of %i bytes that unpacks to the same', async (coding, size) => {
    // The sizes 2,000 and 200,000 yield bodies of 1,491 and 168,891 bytes, one on each side of the
    // 32,768 limit, so both the immediate and the thread-pool path run.
    const body = Buffer.from(JSON.stringify(Array.from({ length: size / 20 }, (_, i) => ({ GoodsID: i }))).slice(0, size));
    const packed = await packAnswer(coding, body);
    expect((coding === 'br' ? zlib.brotliDecompressSync(packed) : zlib.gunzipSync(packed)).equals(body)).toBe(true);
    expect(packed.length).toBeLessThan(body.length);
  });
});
