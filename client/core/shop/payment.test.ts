/*
 * Checks that the deadline's month, day and minutes are copied from the text without any time zone
 * conversion, and that unreadable text still yields a general reminder.
 */
import { describe, expect, it } from 'vitest';
import { payDeadlineText } from './payment';

describe('payDeadlineText', () => {
  it.each([
    ['2026-02-02T09:05:00.000', '请在 02月02日 09:05 前付款，逾期订单将自动取消'],
    ['2026-12-31T23:59:59', '请在 12月31日 23:59 前付款，逾期订单将自动取消'],
    ['soon', '请尽快付款，逾期订单将自动取消'],
  ])('reads %s as the shop wrote it', (deadline, text) => {
    expect(payDeadlineText(deadline)).toBe(text);
  });
});
