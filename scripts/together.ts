// Runs command lines at once: `npm test` walks the browser files in Chromium and the engines'
// walks side by side. The first command's output streams; each other's is held and printed whole
// when it ends, so lines of two runs never mix. The exit code is the first failure's, else 0.
import { spawn } from 'node:child_process';
import { runIfMain, type Command } from './command';

export const together: Command = async (argv, env, io) => {
  if (argv.length === 0) {
    io.err('usage: tsx scripts/together.ts "COMMAND" "COMMAND" …');
    return 2;
  }
  const codes = await Promise.all(
    argv.map(
      (line, index) =>
        new Promise<number>((resolve) => {
          const child = spawn(line, { shell: true, env, stdio: index === 0 ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
          let held = '';
          child.stdout?.on('data', (chunk: Buffer) => (held += chunk.toString()));
          child.stderr?.on('data', (chunk: Buffer) => (held += chunk.toString()));
          child.once('error', (error) => {
            io.err(`${line}: ${error.message}`);
            resolve(1);
          });
          child.once('close', (code) => {
            if (held) io.out(`── ${line}\n${held.trimEnd()}`);
            resolve(code ?? 1);
          });
        }),
    ),
  );
  return codes.find((code) => code !== 0) ?? 0;
};

runIfMain(import.meta.url, together);
