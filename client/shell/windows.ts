// Window name -> its screen, loaded on demand so the first paint carries only the main window.
import type { Component } from 'vue';

export interface WindowEntry {
  title: string;
  load: () => Promise<{ default: Component }>;
}

export const windowScreens: Record<string, WindowEntry> = {
  'shop-detail': { title: '商品详情', load: () => import('../screens/catalog/shop-detail/ShopDetail.vue') },
  'search-result': { title: '搜索结果', load: () => import('../screens/catalog/search-result/SearchResult.vue') },
  'brand': { title: '品牌', load: () => import('../screens/catalog/brand/Brand.vue') },
  'user-login': { title: '登录', load: () => import('../screens/account/user-login/UserLogin.vue') },
  'getpassword': { title: '找回密码', load: () => import('../screens/account/getpassword/GetPassword.vue') },
  'change_password': { title: '重置密码', load: () => import('../screens/account/change_password/ChangePassword.vue') },
  'update-password': { title: '修改密码', load: () => import('../screens/account/update-password/UpdatePassword.vue') },
  'my-data': { title: '个人信息', load: () => import('../screens/account/my-data/MyData.vue') },
  'collection-brand': { title: '收藏的品牌', load: () => import('../screens/account/collection-brand/CollectionBrand.vue') },
  'collection-shop': { title: '收藏的商品', load: () => import('../screens/account/collection-shop/CollectionShop.vue') },
  'look-history': { title: '浏览记录', load: () => import('../screens/account/look-history/LookHistory.vue') },
  'privacy-policy': { title: '隐私政策', load: () => import('../screens/account/privacy-policy/PrivacyPolicy.vue') },
  'terms-service': { title: '用户协议', load: () => import('../screens/account/terms-service/TermsService.vue') },
  'shop-ack': { title: '确认订单', load: () => import('../screens/ordering/shop-ack/ShopAck.vue') },
  'ship-address': { title: '收货地址', load: () => import('../screens/ordering/ship-address/ShipAddress.vue') },
  'pay-status': { title: '支付状态', load: () => import('../screens/ordering/pay-status/PayStatus.vue') },
  'order': { title: '我的订单', load: () => import('../screens/orders/order/Order.vue') },
  'order-detail': { title: '订单详情', load: () => import('../screens/orders/order-detail/OrderDetail.vue') },
  fnewurl: { title: '详情', load: () => import('./fnewurl/PageViewer.vue') },
};

/** "shop-detail1" + time opens another goods detail window. */
export function resolveWindow(name: string): WindowEntry | undefined {
  if (name in windowScreens) return windowScreens[name];
  if (name.startsWith('shop-detail1')) return windowScreens['shop-detail'];
  return undefined;
}
