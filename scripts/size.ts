// Builds the client into a temp dir and prints the gzip size of the main window's first load
// (everything index.html pulls plus the home tab page) and of every chunk loaded later (each
// window, with what it brings beyond the first load), and what the installable app (service
// worker registration, manifest) adds to the first load, measured against a build without it;
// fails when any is over its budget.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Plugin, PluginOption, UserConfig } from 'vite';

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
/**
 * The scanner's barcode decoder is big, does not tree-shake and loads only in the scanner; the
 * area data is data, not code, and loads only with the address form's region picker.
 */
const UNBUDGETED = /[\\/]node_modules[\\/](@zxing|@vant[\\/]area-data)[\\/]/;
export const HOME_TAB_SRC = 'screens/home/index/Home.vue';
/** What the service worker's registration and the manifest may add to the first load. */
export const PWA_BUDGET_BYTES = 5 * 1024;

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

/** The manifest index.html links, if any. */
export function manifestFile(html: string): string | undefined {
  const link = /<link\b[^>]*\brel="manifest"[^>]*>/.exec(html)?.[0];
  return link ? /\shref="([^"]+)"/.exec(link)?.[1]?.replace(/^\.?\//, '') : undefined;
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

async function flatPlugins(options: readonly PluginOption[]): Promise<Plugin[]> {
  const plugins: Plugin[] = [];
  for (const option of options) {
    const resolved = await option;
    if (Array.isArray(resolved)) plugins.push(...(await flatPlugins(resolved)));
    else if (resolved) plugins.push(resolved);
  }
  return plugins;
}

/** The same client without the installable app: no worker plugin, a registration that does nothing. */
async function buildWithoutPwa(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  const config = ((await import(pathToFileURL(path.join(root, 'vite.config.ts')).href)) as { default: UserConfig }).default;
  const noRegistration: Plugin = {
    name: 'size:no-service-worker',
    enforce: 'pre',
    load: (id) => (/[\\/]core[\\/]host[\\/]web[\\/]serviceWorker\.ts$/.test(id) ? 'export function registerServiceWorker() {}' : null),
  };
  const plugins = (await flatPlugins(config.plugins ?? [])).filter((plugin) => !plugin.name.startsWith('vite-plugin-pwa'));
  await build({
    ...config,
    configFile: false,
    root: path.join(root, 'client'),
    envDir: root,
    plugins: [noRegistration, ...plugins],
    build: { ...config.build, outDir, emptyOutDir: true, manifest: true },
    logLevel: 'warn',
  });
}

interface Built {
  dir: string;
  manifest: Manifest;
  html: string;
  size(file: string): number;
}

function readBuild(dir: string): Built {
  const gzipped = new Map<string, number>();
  return {
    dir,
    manifest: JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest,
    html: fs.readFileSync(path.join(dir, 'index.html'), 'utf8'),
    size(file) {
      let bytes = gzipped.get(file);
      if (bytes === undefined) gzipped.set(file, (bytes = gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length));
      return bytes;
    },
  };
}

/** The page, its first load and the manifest it links, gzip. */
function startBytes(built: Built): number {
  const manifest = manifestFile(built.html);
  const files = ['index.html', ...firstLoad(built.manifest, built.html), ...(manifest ? [manifest] : [])];
  return files.reduce((sum, file) => sum + built.size(file), 0);
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-size-'));
  const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlor-size-plain-'));
  try {
    execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--manifest', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    const built = readBuild(outDir);
    const { manifest, html, size } = built;
    const width = 56;

    const first = firstLoad(manifest, html);
    console.log('First load of the main window (gzip -9):');
    let total = 0;
    for (const file of first) {
      total += size(file);
      console.log(`  ${file.padEnd(width)} ${kb(size(file)).padStart(9)}`);
    }
    console.log(`\nEach window and later chunk, beyond the first load (budget ${kb(WINDOW_BUDGET_BYTES)} each, the scanner's decoder and the area data excepted):`);
    const later = laterChunks(manifest, first).map((chunk) => ({ name: chunk.name, bytes: chunk.files.reduce((sum, file) => sum + size(file), 0) }));
    const over = new Set(overWindowBudget(later));
    for (const chunk of later) {
      console.log(`  ${chunk.name.padEnd(width)} ${kb(chunk.bytes).padStart(9)}${over.has(chunk.name) ? '  OVER' : ''}`);
    }

    await buildWithoutPwa(root, plainDir);
    const pwaBytes = startBytes(built) - startBytes(readBuild(plainDir));
    const verdict = total <= BUDGET_BYTES ? 'within' : 'OVER';
    console.log(`\nFirst load total: ${kb(total)} gzip (${verdict} the budget of ${kb(BUDGET_BYTES)})`);
    console.log(over.size === 0 ? 'Every window is within its budget.' : `Over the window budget: ${[...over].join(', ')}`);
    console.log(
      `Service worker registration and manifest: ${pwaBytes} bytes gzip on the first load ` +
        `(${pwaBytes <= PWA_BUDGET_BYTES ? 'within' : 'OVER'} the budget of ${kb(PWA_BUDGET_BYTES)})`,
    );
    if (total > BUDGET_BYTES || over.size > 0 || pwaBytes > PWA_BUDGET_BYTES) process.exitCode = 1;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(plainDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
