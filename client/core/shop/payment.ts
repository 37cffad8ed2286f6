// What an unpaid order tells its buyer about paying, on the result page and in the order detail.

/**
 * The deadline line from the server's local time ("2026-02-02T09:05:00.000"): read as written,
 * since the shop's clock, not the phone's zone, decides when the order is cancelled.
 */
export function payDeadlineText(deadline: string): string {
  const match = /^\d{4}-(\d\d)-(\d\d)T(\d\d:\d\d)/.exec(deadline);
  if (!match) return '请尽快付款，逾期订单将自动取消';
  const [, month, day, time] = match;
  return `请在 ${month}月${day}日 ${time} 前付款，逾期订单将自动取消`;
}
