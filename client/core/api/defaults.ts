// Wrappers for the calls that add a default to the catalogue's request; every other endpoint is
// sent with `call(ux, name, request)` directly.
import type { MarkedGoodsType, VersionAnswer } from '../../../protocol';
import { Keys, readKey } from '../keys';
import type { Ux } from '../ux/types';
import { call, type CallOptions, type CallRequest } from './call';

/** Lists ask for goods on sale that can be bought. */
const onSale = { Status: 1, Isbuy: 1 } as const;

export const Users = {
  QueryVerifyCode: (ux: Ux, f: CallRequest<'Users/QueryVerifyCode'>, o?: CallOptions) =>
    call(ux, 'Users/QueryVerifyCode', { RealName: '用户', ...f }, o),
};

export const Goods = {
  QueryEntityPage: (ux: Ux, f: CallRequest<'Goods/QueryEntityPage'>, o?: CallOptions) =>
    call(ux, 'Goods/QueryEntityPage', { ...onSale, ...f }, o),
  QueryEntityByBarcode: (ux: Ux, f: CallRequest<'Goods/QueryEntity'> & { ExtBarCode: string }, o?: CallOptions) =>
    call(ux, 'Goods/QueryEntity', { ...onSale, ...f }, o),
};

export const Shop = {
  QueryTypeGoods: (ux: Ux, type: MarkedGoodsType, o?: CallOptions) => call(ux, 'Shop/QueryTypeGoods', { ...onSale, Type: type }, o),
};

export const Cart = {
  Add: (ux: Ux, f: CallRequest<'Cart/Add'>, o?: CallOptions) => call(ux, 'Cart/Add', { IsGift: 0, ...f }, o),
};

export const MyCollect = {
  /** `LinkUrl` defaults to the image URL prefix. */
  Add: (ux: Ux, f: CallRequest<'MyCollect/Add'>, o?: CallOptions) =>
    call(ux, 'MyCollect/Add', { LinkUrl: readKey(ux.store, Keys.ImgUrl) ?? '', ...f }, o),
};

/** The first comma-separated item of a `MyCollect/Add` answer's `Msg`: the new favourite id. */
export function collectIdOf(msg: unknown): number | null {
  if (typeof msg !== 'string') return null;
  const first = msg.split(',')[0]?.trim() ?? '';
  return /^\d+$/.test(first) && Number(first) > 0 ? Number(first) : null;
}

/** A favourite query answer: the record with `CollectID`, or null for none. */
export function collectRecordOf(result: unknown): { CollectID: number } | null {
  const record: unknown = Array.isArray(result) ? result[0] : result;
  if (typeof record !== 'object' || record === null) return null;
  const id = Number((record as { CollectID?: unknown }).CollectID);
  return Number.isInteger(id) && id > 0 ? { CollectID: id } : null;
}

export const APK = {
  /** GET without toast; a transport failure shows the toolkit's alert. No envelope. */
  async Version(ux: Ux): Promise<VersionAnswer | null> {
    const outcome = await ux.requestUrl(`${readKey(ux.store, Keys.BaseUrl) ?? ''}APK/Version`, { method: 'GET' });
    if (outcome.kind !== 'answer' || typeof outcome.value !== 'object' || outcome.value === null) return null;
    return outcome.value as VersionAnswer;
  },
  /** The download endpoint is read by the host HTTP client directly, without the toolkit. */
  verDownloadUrl(baseUrl: string): string {
    return `${baseUrl}APK/VerDownload`;
  },
};
