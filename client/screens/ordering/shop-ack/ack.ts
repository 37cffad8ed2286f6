// The order confirmation's rules: which address ships, what the lines add up to, and what the
// submission sends.
import type { AddressRow, ConfirmedLine, EndpointRequest, SubmitType } from '../../../../protocol';
import { orderHandoffText } from '../../../core/shop/handoff';
import { lineCents } from '../../../core/shop/money';

/** The default address ("1"), else the first: the server's order of the list is not relied on. */
export function defaultAddress(list: readonly AddressRow[]): AddressRow | null {
  return list.find((address) => address.IsDefault === '1') ?? list[0] ?? null;
}

/** The goods total in cents: each line's quantity × unit price, added up unrounded. */
export function goodsTotalCents(lines: readonly Pick<ConfirmedLine, 'GoodsPrice' | 'BuyQuantity'>[]): number {
  return lines.reduce((sum, line) => sum + lineCents(line.GoodsPrice, line.BuyQuantity), 0);
}

export function hasPriceError(lines: readonly ConfirmedLine[]): boolean {
  return lines.some((line) => line.GoodsPrice < 0);
}

/** `CartGoods` of the order: what the server confirmed (its quantities), not the record that came in. */
function confirmedCartGoods(lines: readonly ConfirmedLine[]): string {
  return orderHandoffText(lines.map((line) => ({ GoodsID: line.GoodsID, SkuProductID: line.SkuProductID, Quantity: line.BuyQuantity })));
}

export type OrderFields = Omit<EndpointRequest<'Trade/AddTradeAndOrder'>, 'UserID'>;

/** The submission's fields; absent address parts go as empty texts. */
export function orderFields(address: AddressRow, lines: readonly ConfirmedLine[], totalPay: string, submitType: SubmitType): OrderFields {
  return {
    CartGoods: confirmedCartGoods(lines),
    ProvinceID: address.ProvinceID,
    ProvinceName: address.Province,
    CityID: address.CityID,
    CityName: address.City,
    DistrictID: address.DistrictID,
    DistrictName: address.District,
    Address: address.Address,
    Phone: address.Phone,
    SignBuilding: address.SignBuilding ?? '',
    BestTime: address.BestTime ?? '',
    Consignee: address.Consignee,
    ShippingType: '0',
    PayType: '0',
    BuyerMessage: '',
    How_OOS: '0',
    TotalPay: totalPay,
    SubmitType: submitType,
  };
}
