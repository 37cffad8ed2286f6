import type { EndpointRequest } from '../../protocol/endpoints';

/** The form of a "buy now" order (`Trade/AddTradeAndOrder`, SubmitType 0) of one goods to the member's address. */
export function directOrder(userId: number, goodsId: number, quantity: number, totalPay: string): EndpointRequest<'Trade/AddTradeAndOrder'> {
  return {
    UserID: userId,
    CartGoods: JSON.stringify([{ GoodsID: goodsId, SkuProductID: null, Quantity: quantity }]),
    SubmitType: '0',
    TotalPay: totalPay,
    Consignee: '张三',
    Phone: '13800000001',
    Address: '科技园一路1号',
    ShippingType: '0',
    PayType: '0',
    How_OOS: '0',
  };
}
