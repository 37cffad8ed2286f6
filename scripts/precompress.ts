// Writes .br and .gz beside each text asset of a build, so the server sends them compressed
// without spending CPU per request.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { writeCompressedCopies } from '../server/http/compressedFiles';

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

export function precompressDir(dir: string): void {
  for (const file of walk(dir)) if (COMPRESSIBLE.test(file)) writeCompressedCopies(file);
}

/** Vite plugin: precompress the output once the bundle is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quenlor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (fs.existsSync(outDir)) precompressDir(outDir);
    },
  };
}
