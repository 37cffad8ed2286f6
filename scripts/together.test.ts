/*
 * Runs real shell commands through `together`, both output streams gathered in one array, to pin
 * the exit code it answers and how it prints the later commands' output.
 */
import { describe, expect, it } from 'vitest';
import { together } from './together';

async function run(...lines: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const code = await together(lines, process.env, { out: (line) => out.push(line), err: (line) => out.push(line) });
  return { code, out };
}

describe('together', () => {
  it.each([
    [['exit 0', 'exit 0'], 0],
    [['exit 0', 'exit 3'], 3],
    [['exit 4', 'exit 0'], 4],
    [['exit 5', 'exit 6'], 5],
  ])('answers the first failure of %j: %i', async (lines, code) => {
    expect((await run(...lines)).code).toBe(code);
  });

  it('runs the commands at once and prints a held run whole, after it ends', async () => {
    const started = Date.now();
    const { code, out } = await run('sleep 0.4', 'echo one; sleep 0.4; echo two >&2');
    expect(code).toBe(0);
    // One after the other, the two sleeps of 0.4 s would take at least 800 ms, so a time under 750
    // shows that they overlap.
    expect(Date.now() - started).toBeLessThan(750);
    expect(out).toEqual(['── echo one; sleep 0.4; echo two >&2\none\ntwo']);
  });
});
