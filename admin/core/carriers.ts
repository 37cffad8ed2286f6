/** The carriers the shipping forms offer; any other can be typed in. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '自送'] as const;
