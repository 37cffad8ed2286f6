/*
 * Checks that Turns runs one piece of work per event-loop turn and that each promise settles as
 * its work did.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns';

describe('Turns', () => {
  it('lets other callbacks of the loop run between two pieces of work', async () => {
    const turns = new Turns();
    const log: string[] = [];
    const done = [turns.take(() => log.push('first')), turns.take(() => log.push('second'))];
    // Queued before the second piece gets an immediate of its own, which happens only once the
    // first has run.
    setImmediate(() => log.push('other'));
    await Promise.all(done);
    expect(log).toEqual(['first', 'other', 'second']);
  });

  it('answers the work result and passes its failure on', async () => {
    const turns = new Turns();
    await expect(turns.take(() => 42)).resolves.toBe(42);
    await expect(
      turns.take(() => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
  });
});
