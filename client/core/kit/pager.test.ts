/*
 * Tests the pager against a fake loader whose requests stay open until the test answers them,
 * which makes any order of answers possible. `manualPager` records the requests and everything the
 * pager reports back, and the tests compare those records with the pager's own `page`, `loading`
 * and `hasMore`. After answering, a test has to await `settle` before it looks at the outcome. The
 * last group plays a server list that changes between two pages, with `answerFrom` cutting each
 * page from the list as it is then.
 */
import { describe, expect, it } from 'vitest';
import { createPager, type PageAnswer } from './pager';

/** A pager whose requests the test answers by hand, in any order. */
function manualPager(pageSize?: number, keyed = false) {
  // Requests stay here in the order they were sent, answered or not, so `calls[1]` is the second
  // request whichever search it belongs to.
  const calls: Array<{ query: string; page: number; answer(value: PageAnswer<string> | Error): void }> = [];
  const shown: Array<{ rows: string[]; replace: boolean }> = [];
  const empties: number[] = [];
  const failures: number[] = [];
  const pager = createPager<string, string>(
    {
      load: (query, page) =>
        new Promise((resolve, reject) => {
          // An Error rejects the promise, as a loader that throws would; a `failed` answer
          // resolves it. Both ways of failing can thus be tested.
          calls.push({ query, page, answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) });
        }),
      show: (rows, replace) => void shown.push({ rows, replace }),
      empty: (page) => void empties.push(page),
      failed: (page) => void failures.push(page),
      pageSize,
      ...(keyed ? { keyOf: (row: string) => row } : {}),
    },
    '',
  );
  return { pager, calls, shown, empties, failures };
}

/** Answers each next page from the server's list as it stands at that moment. */
async function answerFrom(setup: ReturnType<typeof manualPager>, list: string[], size: number): Promise<void> {
  // Answers the newest request, so a pull or restart has to come first.
  const call = setup.calls[setup.calls.length - 1];
  // With size 4, page 1 is rows 4 to 7; a slice past the end has no rows and becomes an empty
  // answer.
  const rows = list.slice(call.page * size, (call.page + 1) * size);
  call.answer(rows.length ? { kind: 'rows', rows } : { kind: 'empty' });
  await settle();
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the pager has dealt with
 * the answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createPager', () => {
  it('starts with more to load and nothing loading, so a first pull loads the first page', () => {
    const { pager, calls } = manualPager();
    expect([pager.hasMore, pager.loading, pager.page]).toEqual([true, false, 0]);
    void pager.more();
    expect(calls.map((call) => call.page)).toEqual([0]);
  });

  it('sends one request for the same page however often the edge is pulled', async () => {
    const { pager, calls } = manualPager();
    void pager.restart('a');
    void pager.more();
    void pager.more();
    expect(calls.map((call) => call.page)).toEqual([0]);
  });

  it.each<[string, PageAnswer<string> | Error, number]>([
    ['rows', { kind: 'rows', rows: ['x'] }, 1],
    ['an empty page', { kind: 'empty' }, 0],
    ['a refusal or transport failure', { kind: 'failed' }, 0],
    ['a thrown error', new Error('bad JSON'), 0],
  ])('releases the guard after %s', async (_label, answer, nextPage) => {
    const { pager, calls } = manualPager();
    void pager.restart('a');
    calls[0].answer(answer);
    await settle();
    expect(pager.loading).toBe(false);
    void pager.more();
    // Only rows move the pager on to page 1; after the other three answers the next pull asks for
    // page 0 again.
    expect(calls.map((call) => call.page)).toEqual([0, nextPage]);
  });

  it('appends later pages and ends on an empty page without advancing', async () => {
    const { pager, calls, shown, empties } = manualPager();
    void pager.restart('a');
    calls[0].answer({ kind: 'rows', rows: ['a0'] });
    await settle();
    void pager.more();
    calls[1].answer({ kind: 'rows', rows: ['a1'] });
    await settle();
    void pager.more();
    calls[2].answer({ kind: 'empty' });
    await settle();
    void pager.more();
    // The empty answer for page 2 leaves the page where it was, so a further pull asks for page 2
    // once more.
    expect(calls.map((call) => call.page)).toEqual([0, 1, 2, 2]);
    expect(shown).toEqual([
      { rows: ['a0'], replace: true },
      { rows: ['a1'], replace: false },
    ]);
    expect(empties).toEqual([2]);
  });

  it('drops the answers of a search replaced by a newer one', async () => {
    const { pager, calls, shown } = manualPager();
    void pager.restart('a');
    calls[0].answer({ kind: 'rows', rows: ['a0'] });
    await settle();
    void pager.more();
    void pager.restart('b');
    calls[2].answer({ kind: 'rows', rows: ['b0'] });
    // The old search's page 1 answers last. Its row must not be shown, nor may it advance the new
    // search, whose next pull asks for page 1.
    calls[1].answer({ kind: 'rows', rows: ['a1'] });
    await settle();
    expect(shown.map((entry) => entry.rows)).toEqual([['a0'], ['b0']]);
    expect(calls[2].query).toBe('b');
    void pager.more();
    expect(calls[3]).toMatchObject({ query: 'b', page: 1 });
  });

  it('keeps the newer search loading when an older answer arrives first', async () => {
    const { pager, calls } = manualPager();
    void pager.restart('a');
    void pager.restart('b');
    calls[0].answer({ kind: 'empty' });
    await settle();
    // The answer belonged to the replaced search, so it must not release the guard held for 'b';
    // the pull below therefore sends nothing.
    expect(pager.loading).toBe(true);
    void pager.more();
    expect(calls).toHaveLength(2);
  });

  it.each<[string, number | undefined, PageAnswer<string>[], boolean]>([
    ['a full page', 2, [{ kind: 'rows', rows: ['x', 'y'] }], true],
    ['a short page', 2, [{ kind: 'rows', rows: ['x'] }], false],
    ['any rows without a page size', undefined, [{ kind: 'rows', rows: ['x'] }], true],
    ['an empty page', undefined, [{ kind: 'rows', rows: ['x'] }, { kind: 'empty' }], false],
    ['a failure keeps what it knew', 2, [{ kind: 'rows', rows: ['x', 'y'] }, { kind: 'failed' }], true],
  ])('knows whether more follows after %s', async (_label, pageSize, answers, hasMore) => {
    const { pager, calls } = manualPager(pageSize);
    void pager.restart('a');
    for (const [index, answer] of answers.entries()) {
      // The restart has already sent the first request, so only later answers need a pull.
      if (index > 0) void pager.more();
      calls[index].answer(answer);
      await settle();
    }
    expect(pager.hasMore).toBe(hasMore);
  });

  it('starts over with more to come', async () => {
    const { pager, calls } = manualPager();
    void pager.restart('a');
    calls[0].answer({ kind: 'empty' });
    await settle();
    expect(pager.hasMore).toBe(false);
    void pager.restart('b');
    expect([pager.hasMore, pager.page]).toEqual([true, 0]);
  });

  it('reports a failed page and asks the same page again on the next pull', async () => {
    const setup = manualPager(2);
    void setup.pager.restart('a');
    setup.calls[0].answer({ kind: 'failed' });
    await settle();
    void setup.pager.more();
    setup.calls[1].answer(new Error('bad JSON'));
    await settle();
    void setup.pager.more();
    // A refusal and a thrown error are reported alike, with the page that failed. The third
    // request is still unanswered, hence two failures for three calls.
    expect(setup.failures).toEqual([0, 0]);
    expect(setup.calls.map((call) => call.page)).toEqual([0, 0, 0]);
  });

  describe('a list that changes between pages', () => {
    const size = 4;
    const all = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);
    // Joins the rows of every `show` call and ignores `replace`, so a row shown twice would appear
    // twice.
    const shownRows = (setup: ReturnType<typeof manualPager>) => setup.shown.flatMap((entry) => entry.rows);

    it('shows every row once after rows shown were deleted here', async () => {
      const setup = manualPager(size, true);
      let list = all(10);
      void setup.pager.restart('a');
      await answerFrom(setup, list, size);
      list = list.filter((row) => row !== 'r1' && row !== 'r2');
      // The server list is now r0, r3, r4 and so on, so page 1 would start at r6 and skip r4 and
      // r5. Telling the pager about the two deletions makes it ask for page 0 again, where r0 and
      // r3 are known and only r4 and r5 are new.
      setup.pager.removed(2);
      for (let pull = 0; pull < 4; pull += 1) {
        void setup.pager.more();
        await answerFrom(setup, list, size);
      }
      expect(shownRows(setup)).toEqual(all(10));
      // The second page 0 adds r4 and r5, page 1 adds r6 to r9, and the last two pulls both find
      // page 2 empty.
      expect(setup.calls.map((call) => call.page)).toEqual([0, 0, 1, 2, 2]);
    });

    it('drops a row shown already when one came in at the top meanwhile', async () => {
      const setup = manualPager(size, true);
      let list = all(8);
      void setup.pager.restart('a');
      await answerFrom(setup, list, size);
      // The new row pushes the others down by one, so page 1 is now r3 to r6. r3 is already on
      // show and is dropped by its key; page 2 then brings r7.
      list = ['new', ...list];
      for (let pull = 0; pull < 2; pull += 1) {
        void setup.pager.more();
        await answerFrom(setup, list, size);
      }
      expect(shownRows(setup)).toEqual(all(8));
    });

    it('starts the shown set afresh on page 0', async () => {
      const setup = manualPager(size, true);
      void setup.pager.restart('a');
      await answerFrom(setup, all(4), size);
      void setup.pager.restart('a');
      await answerFrom(setup, all(4), size);
      // Both loads return the same keys. Were the keys of the first load still remembered, the
      // second would have no rows left to show.
      expect(setup.shown.map((entry) => entry.rows)).toEqual([all(4), all(4)]);
    });
  });
});
