// A goods item's own address: the app opened with that detail over the home tab.
const PARAM = 'goods';

/** The goods id a start address asks for; anything but a plain positive id is ignored. */
export function linkedGoods(search: string): number | null {
  const value = new URLSearchParams(search).get(PARAM);
  if (value === null || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** The address that opens `goodsId`: the page's own address with only the goods asked for. */
export function goodsLink(pageUrl: string, goodsId: number): string {
  const url = new URL(pageUrl);
  url.search = new URLSearchParams({ [PARAM]: String(goodsId) }).toString();
  url.hash = '';
  return url.href;
}

/** The start address without its goods: a reload then opens the home tab alone. */
export function withoutGoods(pageUrl: string): string {
  const url = new URL(pageUrl);
  url.searchParams.delete(PARAM);
  return url.href;
}
