// A paged list: page 0 replaces the list, later pages append to it, one page in flight at a
// time, and the answers of a replaced list dropped. Pages are asked by number; where rows left
// the list or came in meanwhile, the next page is asked from where the unseen rows now begin and
// rows already shown are dropped, so none is skipped or shown twice.
import { latest } from './latest';

export type PageAnswer<T> = { kind: 'rows'; rows: T[] } | { kind: 'empty' } | { kind: 'failed' };

export interface PagerOptions<Q, T> {
  load(query: Q, page: number): Promise<PageAnswer<T>>;
  /** Page 0 replaces the list, later pages append to it. */
  show(rows: T[], replace: boolean): void;
  /** An empty page: the page number stays, so the next pull asks for the same page again. */
  empty(page: number): void;
  /** A page shorter than this is the last one; without it only an empty page ends the list. */
  pageSize?: number;
  /** A row's identity: rows of an appended page already shown are left out. */
  keyOf?(row: T): string | number;
  /** The page could not be loaded (a transport failure, an unreadable answer); `more` asks it again. */
  failed?(page: number): void;
}

export interface Pager<Q> {
  /** A new list from page 0; a page of an older one still under way is dropped. */
  restart(query: Q): Promise<void>;
  /** The next page of the current list (or the one that failed); ignored while a page is loading. */
  more(): Promise<void>;
  /** `count` rows of those shown are gone from the server's list (deleted here); needs `pageSize` and `keyOf`. */
  removed(count: number): void;
  /** The page the next `more` asks for. */
  readonly page: number;
  readonly loading: boolean;
  /** False once a page came back empty (or short), until the next restart or a page with rows. */
  readonly hasMore: boolean;
}

export function createPager<Q, T>(options: PagerOptions<Q, T>, initial: Q): Pager<Q> {
  let query = initial;
  let page = 0;
  let loading = false;
  let hasMore = true;
  // Rows of the server's list before the first one not yet asked for, less those removed since.
  let offset = 0;
  let shownKeys = new Set<string | number>();
  const turns = latest();

  function newRows(rows: T[], replace: boolean): T[] {
    const { keyOf } = options;
    if (!keyOf) return rows;
    if (replace) shownKeys = new Set();
    const fresh = rows.filter((row) => !shownKeys.has(keyOf(row)));
    for (const row of fresh) shownKeys.add(keyOf(row));
    return fresh;
  }

  // Until a restarted list has shown its first page, the page that comes replaces the list.
  let replacing = true;

  async function fetchPage(target: number): Promise<void> {
    const isCurrent = turns.current();
    loading = true;
    let answer: PageAnswer<T>;
    try {
      answer = await options.load(query, target);
    } catch {
      answer = { kind: 'failed' };
    }
    // A newer list owns the flag and the rows now.
    if (!isCurrent()) return;
    loading = false;
    if (answer.kind === 'rows') {
      const replace = replacing;
      replacing = false;
      options.show(newRows(answer.rows, replace), replace);
      page = target + 1;
      if (options.pageSize !== undefined) offset = page * options.pageSize;
      hasMore = options.pageSize === undefined || answer.rows.length >= options.pageSize;
    } else if (answer.kind === 'empty') {
      hasMore = false;
      options.empty(target);
    } else {
      options.failed?.(target);
    }
  }

  return {
    restart(next) {
      turns.next();
      query = next;
      page = 0;
      offset = 0;
      hasMore = true;
      replacing = true;
      return fetchPage(0);
    },
    more() {
      if (loading) return Promise.resolve();
      return fetchPage(page);
    },
    removed(count) {
      const { pageSize } = options;
      if (pageSize === undefined || count <= 0) return;
      offset = Math.max(0, offset - count);
      // The page holding the first unseen row; the rows before it on that page are shown already.
      page = Math.min(page, Math.floor(offset / pageSize));
    },
    get page() {
      return page;
    },
    get loading() {
      return loading;
    },
    get hasMore() {
      return hasMore;
    },
  };
}
