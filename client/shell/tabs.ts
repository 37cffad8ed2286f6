// The five tab pages of the main window's content frame, in frame order.
import type { Component } from 'vue';
import { TabMessages, type TabName } from '../core/keys';
// The home tab paints first, so it travels with the main window instead of waiting for a chunk.
import Home from '../screens/home/index/Home.vue';

export interface TabEntry {
  name: TabName;
  label: string;
  load: () => Promise<{ default: Component }>;
}

/** Every tab name has its page; the frame order is the one of `Tabs`. */
const pages: Record<TabName, Omit<TabEntry, 'name'>> = {
  index: { label: '首页', load: async () => ({ default: Home }) },
  shop: { label: '分类', load: () => import('../screens/catalog/shop/Shop.vue') },
  activity: { label: '订货中心', load: () => import('../screens/ordering/activity/OrderCenter.vue') },
  cart: { label: '购物车', load: () => import('../screens/ordering/cart/Cart.vue') },
  my: { label: '我的', load: () => import('../screens/account/my/My.vue') },
};

export const tabPages: readonly TabEntry[] = TabMessages.map((name) => ({ name, ...pages[name] }));
