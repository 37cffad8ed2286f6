// What the goods detail shows, as plain functions of the goods record.
import type { GoodsRecord } from '../../../../protocol';

export const NOT_FOUND_TOAST = '查无此商品.';

/** A goods record from the server, with its lists present; null when it names no goods. */
export function parseGoods(value: unknown): GoodsRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Partial<GoodsRecord>;
  const id = Number(record.GoodsID);
  if (!Number.isInteger(id) || id <= 0) return null;
  const list = <T>(items: T[] | null | undefined): T[] => (Array.isArray(items) ? items : []);
  return {
    ...(record as GoodsRecord),
    GoodsID: id,
    GoodsName: record.GoodsName ?? '',
    listGoodsImg: list(record.listGoodsImg),
    listSkuValue: list(record.listSkuValue).map((group) => ({ ...group, ChildSkuList: list(group.ChildSkuList) })),
    listSkuProduct: list(record.listSkuProduct),
  };
}

/** The pictures of the strip: the gallery, or the thumbnail alone when there is none. */
export function pictureSlides(goods: GoodsRecord, imgUrl: string): string[] {
  const paths = goods.listGoodsImg.map((picture) => picture.ThumUrl).filter((path) => !!path);
  if (paths.length === 0 && goods.GoodsThumImg) paths.push(goods.GoodsThumImg);
  return paths.map((path) => imgUrl + path);
}

/** `fUserPrice`: the member price of a user logged in when the goods was loaded, else "-1". */
export function userPriceOf(goods: GoodsRecord, loggedIn: boolean): string {
  return loggedIn ? String(goods.UserPrice) : '-1';
}

/** `fSkuName`: the group names joined by "|". */
export function skuNameOf(goods: GoodsRecord): string {
  return goods.listSkuValue.map((group) => group.ItemSkuName).join('|');
}

/** `fTemSkuProductID`: the only product of goods without groups, else empty. */
export function fallbackProductOf(goods: GoodsRecord): string {
  const first = goods.listSkuProduct[0];
  return goods.listSkuValue.length === 0 && first ? String(first.ProductID) : '';
}

/** The variant state the actions read. */
export interface SpecState {
  fSkuProperties: string;
  fSkuProductID: string;
  fTemSkuProductID: string;
  fSkuName: string;
}
