/*
 * Checks that the pool gets four threads plus one per concurrent hash, and that a blank setting
 * counts as unset.
 */
import { describe, expect, it } from 'vitest';
import { threadPoolEnv } from './threadPool';

describe('threadPoolEnv', () => {
  it.each([
    [{}, 2, '6'],
    [{ UV_THREADPOOL_SIZE: ' ' }, 3, '7'],
    [{ UV_THREADPOOL_SIZE: '12' }, 2, null],
  ])('from %o with %i hashes at once sizes the pool to %s', (env, concurrency, size) => {
    const next = threadPoolEnv({ PATH: '/bin', ...env }, { concurrency, queue: 1, perSecond: 1 });
    // A null result stays null through `&&`, as does the expected size.
    expect(next && [next.UV_THREADPOOL_SIZE, next.PATH]).toEqual(size && [size, '/bin']);
  });
});
