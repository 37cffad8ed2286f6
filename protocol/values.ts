// The allowed values of request fields that answers carry too.

/** 6 general news, 7 small advert images, 8 large advert image. */
export const NEWS_TYPES = [6, 7, 8] as const;

export const MARKED_GOODS_TYPES = ['IsNew', 'IsHot', 'IsPromote'] as const;
export type MarkedGoodsType = (typeof MARKED_GOODS_TYPES)[number];

export const COLLECT_TYPES = ['GOODS', 'BRAND'] as const;
export type CollectType = (typeof COLLECT_TYPES)[number];

/** "0" buy directly, "1" buy from the cart. */
export const SUBMIT_TYPES = ['0', '1'] as const;
export type SubmitType = (typeof SUBMIT_TYPES)[number];

export const TRADE_FILTERS = ['topay', 'tosend', 'send'] as const;
export type TradeFilter = (typeof TRADE_FILTERS)[number];
