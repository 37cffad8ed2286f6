// `npm start`: builds the phone client and the back office when missing or older than their
// sources, then runs the server.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings } from '../server/settings';
import { runServer } from '../server/main';

const root = path.resolve(import.meta.dirname, '..');

interface Build {
  what: string;
  config: string;
  sourceDirs: string[];
  /** The output folder, when it is our own (a setting pointing elsewhere is served as it is). */
  outDir: string;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else if (!entry.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function isStale(build: Build): boolean {
  const index = path.join(build.outDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sourceFiles = [path.join(root, build.config), path.join(root, 'package.json')];
  const sources = Math.max(
    ...build.sourceDirs.map((dir) => newestMtime(path.join(root, dir))),
    ...sourceFiles.filter((f) => fs.existsSync(f)).map((f) => fs.statSync(f).mtimeMs),
  );
  return sources > built;
}

async function run(): Promise<void> {
  const settings = loadSettings();
  const builds: Build[] = [
    { what: 'the client', config: 'vite.config.ts', sourceDirs: ['client'], outDir: path.join(root, 'dist', 'client') },
    { what: 'the back office', config: 'admin/vite.config.ts', sourceDirs: ['admin', 'protocol'], outDir: path.join(root, 'dist', 'admin') },
  ];
  const served = [settings.clientDir, settings.admin.clientDir];
  for (const build of builds) {
    // Only our own build output is rebuilt; a CLIENT_DIR or ADMIN_DIR pointing elsewhere is served as it is.
    // The workers of a cluster run this file again and find it built.
    if (!cluster.isPrimary || !served.includes(build.outDir) || !isStale(build)) continue;
    console.log(`Building ${build.what} (vite build)…`);
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(process.execPath, [vite, 'build', '--config', build.config, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`the build of ${build.what} failed`);
  }
  await runServer(settings);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
