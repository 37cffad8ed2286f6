/*
 * Checks the order desk's rules on plain values: what the filter form, the table's sort and the
 * address turn into, and where a refusal's text is shown.
 */
import { describe, expect, it } from 'vitest';
import { emptyFilters, listRequest, localDay, queueFrom, refusalField, sortOf, tradeIdError } from './desk';

describe('sortOf', () => {
  // A null order gives no sort even on a sortable column, and neither does a column the server
  // cannot sort by.
  it.each([
    ['payment', 'ascending', 'cheapest'],
    ['payment', 'descending', 'dearest'],
    ['createdAt', 'ascending', 'oldest'],
    ['createdAt', 'descending', 'newest'],
    ['payment', null, undefined],
    ['consignee', 'ascending', undefined],
  ])('sorts %s %s as %s', (prop, order, expected) => {
    expect(sortOf(prop, order)).toBe(expected);
  });
});

describe('listRequest', () => {
  it('leaves blank filters out and trims the rest', () => {
    // toEqual ignores keys whose value is undefined, which is how listRequest leaves a blank
    // filter out.
    expect(listRequest('toPay', emptyFilters(), 1, 20, undefined)).toEqual({ queue: 'toPay', page: 1, size: 20 });
    const filled = { from: '2026-02-01', to: '2026-02-03', customer: ' 张 ', tradeId: ' 12 ', minAmount: '1.5', maxAmount: ' ' };
    expect(listRequest('sent', filled, 3, 50, 'dearest')).toEqual({
      queue: 'sent', page: 3, size: 50, sort: 'dearest', from: '2026-02-01', to: '2026-02-03', customer: '张', tradeId: 12, minAmount: '1.5',
    });
  });

  // An empty string means no error; a blank number passes because the filter is optional.
  it.each([
    ['12', ''],
    [' 12 ', ''],
    ['', ''],
    ['1a', '订单号只能是数字'],
    ['-3', '订单号只能是数字'],
  ])('takes "%s" for an order number: "%s"', (tradeId, error) => {
    expect(tradeIdError({ ...emptyFilters(), tradeId })).toBe(error);
  });
});

describe('queueFrom', () => {
  // The match is strict, so an array holding a valid queue name still falls back to toPay.
  it.each([['sent', 'sent'], ['nonsense', 'toPay'], [undefined, 'toPay'], [['closed'], 'toPay']])('reads %s as %s', (raw, queue) => {
    expect(queueFrom(raw)).toBe(queue);
  });
});

describe('refusalField', () => {
  const fields = { carrier: ['物流公司'], waybill: ['运单号'] } as const;
  // A row matches either by one of the field's own texts or by the field's name after 参数.
  it.each([
    ['请填写物流公司', 'carrier'],
    ['运单号只能含字母、数字和-', 'waybill'],
    ['参数waybill含有不允许的字符', 'waybill'],
    ['参数carrier过长', 'carrier'],
    ['订单状态已变化', null],
  ])('puts "%s" beside %s', (msg, field) => {
    expect(refusalField(msg, fields)).toBe(field);
  });
});

describe('localDay', () => {
  it('pads the month and the day', () => {
    expect(localDay(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
