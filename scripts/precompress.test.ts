import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressDir', () => {
  it('writes .br and .gz that unpack to the asset, and leaves small or binary files alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    const js = 'export const goods = "矿泉水";\n'.repeat(200);
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'index.js'), js);
    fs.writeFileSync(path.join(dir, 'small.css'), 'a{}');
    fs.writeFileSync(path.join(dir, 'picture.png'), Buffer.alloc(4096));
    precompressDir(dir);
    const file = path.join(dir, 'assets', 'index.js');
    expect(brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(js);
    expect(gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(js);
    expect(fs.existsSync(path.join(dir, 'small.css.br'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'picture.png.br'))).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
