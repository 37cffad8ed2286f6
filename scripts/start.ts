// `npm start`: builds the client when it is missing or older than its sources, then runs the server.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings } from '../server/settings';
import { runServer } from '../server/main';

const root = path.resolve(import.meta.dirname, '..');
const sourceDirs = [path.join(root, 'client')];
const sourceFiles = [path.join(root, 'vite.config.ts'), path.join(root, 'package.json')];

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else if (!entry.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(full).mtimeMs);
  }
  return newest;
}

function clientIsStale(clientDir: string): boolean {
  const index = path.join(clientDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = Math.max(
    ...sourceDirs.map(newestMtime),
    ...sourceFiles.filter((f) => fs.existsSync(f)).map((f) => fs.statSync(f).mtimeMs),
  );
  return sources > built;
}

async function run(): Promise<void> {
  const settings = loadSettings();
  const defaultClientDir = path.join(root, 'dist', 'client');
  // Only our own build output is rebuilt; a CLIENT_DIR pointing elsewhere is served as it is. The
  // workers of a cluster run this file again and find it built.
  if (cluster.isPrimary && settings.clientDir === defaultClientDir && clientIsStale(defaultClientDir)) {
    console.log('Building the client (vite build)…');
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('the client build failed');
  }
  await runServer(settings);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
