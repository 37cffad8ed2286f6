// Window name -> its screen, loaded on demand so the first paint carries only the main window.
// Each screen shows its own title in its header.
import type { Component } from 'vue';
import { isRelatedDetailName, isWindowName, type WindowName } from '../core/keys';

export interface WindowEntry {
  load: () => Promise<{ default: Component }>;
}

/** Every window name has its screen: a name added to `Windows` without one fails the type check. */
export const windowScreens: Record<WindowName, WindowEntry> = {
  'shop-detail': { load: () => import('../screens/catalog/shop-detail/ShopDetail.vue') },
  'search-result': { load: () => import('../screens/catalog/search-result/SearchResult.vue') },
  'brand': { load: () => import('../screens/catalog/brand/Brand.vue') },
  'user-login': { load: () => import('../screens/account/user-login/UserLogin.vue') },
  'getpassword': { load: () => import('../screens/account/getpassword/GetPassword.vue') },
  'change_password': { load: () => import('../screens/account/change_password/ChangePassword.vue') },
  'update-password': { load: () => import('../screens/account/update-password/UpdatePassword.vue') },
  'my-data': { load: () => import('../screens/account/my-data/MyData.vue') },
  'collection-brand': { load: () => import('../screens/account/collection-brand/CollectionBrand.vue') },
  'collection-shop': { load: () => import('../screens/account/collection-shop/CollectionShop.vue') },
  'look-history': { load: () => import('../screens/account/look-history/LookHistory.vue') },
  'privacy-policy': { load: () => import('../screens/account/privacy-policy/PrivacyPolicy.vue') },
  'terms-service': { load: () => import('../screens/account/terms-service/TermsService.vue') },
  'shop-ack': { load: () => import('../screens/ordering/shop-ack/ShopAck.vue') },
  'ship-address': { load: () => import('../screens/ordering/ship-address/ShipAddress.vue') },
  'pay-status': { load: () => import('../screens/ordering/pay-status/PayStatus.vue') },
  'order': { load: () => import('../screens/orders/order/Order.vue') },
  'order-detail': { load: () => import('../screens/orders/order-detail/OrderDetail.vue') },
  fnewurl: { load: () => import('./fnewurl/PageViewer.vue') },
};

/** "shop-detail1" + time opens another goods detail window. */
export function resolveWindow(name: string): WindowEntry | undefined {
  if (isWindowName(name)) return windowScreens[name];
  if (isRelatedDetailName(name)) return windowScreens['shop-detail'];
  return undefined;
}
