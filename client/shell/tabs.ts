// The five tab pages of the main window's content frame, in frame order.
import type { Component } from 'vue';
import type { TabMessage } from '../core/keys';
// The home tab paints first, so it travels with the main window instead of waiting for a chunk.
import Home from '../screens/home/index/Home.vue';

export interface TabEntry {
  name: TabMessage;
  label: string;
  load: () => Promise<{ default: Component }>;
}

export const tabPages: readonly TabEntry[] = [
  { name: 'index', label: '首页', load: async () => ({ default: Home }) },
  { name: 'shop', label: '分类', load: () => import('../screens/catalog/shop/Shop.vue') },
  { name: 'activity', label: '订货中心', load: () => import('../screens/ordering/activity/OrderCenter.vue') },
  { name: 'cart', label: '购物车', load: () => import('../screens/ordering/cart/Cart.vue') },
  { name: 'my', label: '我的', load: () => import('../screens/account/my/My.vue') },
];
