// A paged list: page 0 replaces the list, later pages append to it, one page in flight at a
// time, and the answers of a replaced list dropped.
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
}

export interface Pager<Q> {
  /** A new list from page 0; a page of an older one still under way is dropped. */
  restart(query: Q): Promise<void>;
  /** The next page of the current list; ignored while a page is loading. */
  more(): Promise<void>;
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
  const turns = latest();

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
      options.show(answer.rows, target === 0);
      page = target + 1;
      hasMore = options.pageSize === undefined || answer.rows.length >= options.pageSize;
    } else if (answer.kind === 'empty') {
      hasMore = false;
      options.empty(target);
    }
  }

  return {
    restart(next) {
      turns.next();
      query = next;
      page = 0;
      hasMore = true;
      return fetchPage(0);
    },
    more() {
      if (loading) return Promise.resolve();
      return fetchPage(page);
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
