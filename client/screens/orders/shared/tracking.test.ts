/*
 * Feeds `trackingRows` hand-made trades and compares the rows it returns: their titles, their
 * order, their time texts and the detail chosen for each kind of change. The rows are pure data,
 * so no host or screen is needed. `change` builds the history entries, and the placing comes from
 * `ConfirmDate`.
 */
import { describe, expect, it } from 'vitest';
import { trackingRows } from './tracking';

/**
 * The time is the same for each change, so order can come from the input alone; extras not given
 * become null.
 */
const change = (Status: string, Actor: 'buyer' | 'operator' | 'sweep', extra: { Carrier?: string; Waybill?: string; Note?: string } = {}) => ({
  Status,
  Time: '2026-02-03T10:20:30.000',
  Actor,
  Carrier: extra.Carrier ?? null,
  Waybill: extra.Waybill ?? null,
  Note: extra.Note ?? null,
});

describe('trackingRows', () => {
  it('lists the changes as given, newest first, and the placing last', () => {
    const rows = trackingRows({
      ConfirmDate: '2026-02-01T08:00:00.000',
      History: [change('TRADE_BUYER_SIGNED', 'buyer'), change('WAIT_BUYER_CONFIRM_GOODS', 'operator', { Carrier: '顺丰速运', Waybill: 'SF1' }), change('WAIT_SELLER_SEND_GOODS', 'operator')],
    });
    expect(rows).toEqual([
      { title: '已签收', time: '2026-02-03 10:20:30', detail: null },
      { title: '已发货', time: '2026-02-03 10:20:30', detail: '物流：顺丰速运 SF1' },
      { title: '已付款', time: '2026-02-03 10:20:30', detail: null },
      { title: '下单', time: '2026-02-01 08:00:00', detail: null },
    ]);
  });

  // The cast is needed because the type demands `History`; at run time it is undefined and adds no
  // rows.
  it('shows the placing alone for an answer kept from before the history', () => {
    const kept = { ConfirmDate: '2026-02-01T08:00:00.000' } as Parameters<typeof trackingRows>[0];
    expect(trackingRows(kept)).toEqual([{ title: '下单', time: '2026-02-01 08:00:00', detail: null }]);
  });

  // For the waybill alone, the null carrier is filtered out before joining, so no stray blank
  // precedes "ZT9". With neither, the joined text is empty and the null note is used. A cancel's
  // own note wins over the text for its actor.
  it.each([
    ['a shipment with a waybill only', change('WAIT_BUYER_CONFIRM_GOODS', 'operator', { Waybill: 'ZT9' }), '物流：ZT9'],
    ['a shipment without either', change('WAIT_BUYER_CONFIRM_GOODS', 'operator'), null],
    ['the buyer\'s cancel', change('TRADE_CLOSED_BY_USER', 'buyer'), '买家取消订单'],
    ['the sweep\'s cancel', change('TRADE_CLOSED_BY_USER', 'sweep'), '超时未付款，订单自动取消'],
    ['a cancel with its own reason', change('TRADE_CLOSED_BY_USER', 'operator', { Note: '缺货' }), '缺货'],
  ])('explains %s', (_name, row, detail) => {
    // Row 0 is the change, as the placing comes after it.
    expect(trackingRows({ ConfirmDate: '2026-02-01T08:00:00.000', History: [row] })[0]?.detail).toBe(detail);
  });
});
