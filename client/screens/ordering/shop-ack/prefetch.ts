// The confirmation's code, fetched while the cart shows so that "去结算" waits only for its answers.
let fetched: Promise<unknown> | null = null;

export function prefetchShopAck(): void {
  // A fetch lost on the way is tried again the next time the cart shows.
  fetched ??= import('./ShopAck.vue').catch(() => (fetched = null));
}
