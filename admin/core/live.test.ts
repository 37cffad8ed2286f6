/*
 * Checks the count of new orders between two feed states and its badge in the title.
 */
import { describe, expect, it } from 'vitest';
import { arrived, titleWithBadge } from './live';

/**
 * The queue counts can stay zero because arrived compares newest alone.
 */
const state = (newest: number) => ({ newest, counts: { toPay: 0, toSend: 0, sent: 0, done: 0, closed: 0 } });

describe('arrived', () => {
  // In the last row 3 - 12 is negative and is held at 0.
  it.each([
    ['the first state', null, 12, 0],
    ['two new orders', 10, 12, 2],
    ['a move, no new order', 12, 12, 0],
    ['another database after a restart', 12, 3, 0],
  ])('counts %s', (_title, before, now, count) => {
    expect(arrived(before === null ? null : state(before), state(now))).toBe(count);
  });
});

describe('titleWithBadge', () => {
  it.each([
    [0, '订单台 - Quenlor 后台'],
    [3, '(3) 订单台 - Quenlor 后台'],
  ])('with %i new orders reads "%s"', (count, title) => {
    expect(titleWithBadge('订单台 - Quenlor 后台', count)).toBe(title);
  });
});
