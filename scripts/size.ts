// Builds the client into a temp dir and prints the gzip size of the main window's first load
// (everything index.html pulls plus the home tab page) and of every chunk loaded later (each
// window, with what it brings beyond the first load); fails when either is over its budget.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export const BUDGET_BYTES = 80 * 1024;
/** What opening a window may cost beyond the first load. */
export const WINDOW_BUDGET_BYTES = 20 * 1024;
/** The scanner's barcode decoder is big, does not tree-shake and loads only in the scanner. */
const UNBUDGETED = /[\\/]node_modules[\\/]@zxing[\\/]/;
export const HOME_TAB_SRC = 'screens/home/index/Home.vue';

/** Files a chunk brings when it loads: itself, its static imports (transitively) and their CSS. */
export function chunkFiles(manifest: Manifest, key: string, into: Set<string> = new Set(), seen: Set<string> = new Set()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return into;
  seen.add(key);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) chunkFiles(manifest, imported, into, seen);
  return into;
}

/** The JS and CSS files that index.html references itself. */
export function htmlFiles(html: string): string[] {
  const files: string[] = [];
  const tag = /<(script|link)\b[^>]*>/g;
  for (const [element, name] of html.matchAll(tag)) {
    const attr = (attribute: string) => new RegExp(`\\s${attribute}="([^"]+)"`).exec(element)?.[1];
    const ref = name === 'script' ? attr('src') : /rel="(stylesheet|modulepreload)"/.test(element) ? attr('href') : undefined;
    if (ref && !/^[a-z]+:/i.test(ref)) files.push(ref.replace(/^\.?\//, ''));
  }
  return files;
}

/** The first load: index.html's own files, the entry's static graph and the home tab's (when it is a chunk of its own). */
export function firstLoad(manifest: Manifest, html: string, homeSrc: string = HOME_TAB_SRC): string[] {
  const files = new Set(htmlFiles(html));
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) chunkFiles(manifest, key, files);
  if (manifest[homeSrc]) chunkFiles(manifest, homeSrc, files);
  return [...files];
}

/** Every lazily loaded chunk with the files it adds beyond the first load. */
export function laterChunks(manifest: Manifest, loaded: readonly string[]): Array<{ name: string; files: string[] }> {
  const first = new Set(loaded);
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isDynamicEntry && !first.has(chunk.file))
    .map(([key]) => ({ name: key, files: [...chunkFiles(manifest, key)].filter((file) => !first.has(file)) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export interface ChunkSize {
  name: string;
  bytes: number;
}

/** The later chunks over the window budget, the decoder excepted. */
export function overWindowBudget(chunks: readonly ChunkSize[], budget: number = WINDOW_BUDGET_BYTES): string[] {
  return chunks.filter((chunk) => chunk.bytes > budget && !UNBUDGETED.test(chunk.name)).map((chunk) => chunk.name);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-size-'));
  try {
    execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--manifest', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const gzipped = new Map<string, number>();
    const size = (file: string) => {
      let bytes = gzipped.get(file);
      if (bytes === undefined) gzipped.set(file, (bytes = gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length));
      return bytes;
    };
    const width = 56;

    const first = firstLoad(manifest, html);
    console.log('First load of the main window (gzip -9):');
    let total = 0;
    for (const file of first) {
      total += size(file);
      console.log(`  ${file.padEnd(width)} ${kb(size(file)).padStart(9)}`);
    }
    console.log(`\nEach window and later chunk, beyond the first load (budget ${kb(WINDOW_BUDGET_BYTES)} each, the scanner's decoder excepted):`);
    const later = laterChunks(manifest, first).map((chunk) => ({ name: chunk.name, bytes: chunk.files.reduce((sum, file) => sum + size(file), 0) }));
    const over = new Set(overWindowBudget(later));
    for (const chunk of later) {
      console.log(`  ${chunk.name.padEnd(width)} ${kb(chunk.bytes).padStart(9)}${over.has(chunk.name) ? '  OVER' : ''}`);
    }
    const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
    console.log(`\nFirst load total: ${kb(total)} gzip (${verdict} the budget of ${kb(BUDGET_BYTES)})`);
    console.log(over.size === 0 ? 'Every window is within its budget.' : `Over the window budget: ${[...over].join(', ')}`);
    if (total > BUDGET_BYTES || over.size > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
