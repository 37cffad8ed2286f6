// Window name -> its screen, loaded on demand so the first paint carries only the main window.
// Each screen shows its own title in its header; the title here is the one the header shows
// while the screen's code is still on its way (none where the header is a search field or a picture).
import type { Component } from 'vue';
import { isRelatedDetailName, isWindowName, type WindowName } from '../core/keys';

export interface WindowEntry {
  load: () => Promise<{ default: Component }>;
  title?: string;
}

/** Every window name has its screen: a name added to `Windows` without one fails the type check. */
const windowScreens: Record<WindowName, WindowEntry> = {
  // the goods detail: pictures, variants, price, add to cart or buy now
  'shop-detail': { title: '商品', load: () => import('../screens/catalog/shop-detail/ShopDetail.vue') },
  // the goods list of a keyword, a brand or a category, ordered and paged
  'search-result': { load: () => import('../screens/catalog/search-result/SearchResult.vue') },
  // a brand's page: its story and its goods
  'brand': { load: () => import('../screens/catalog/brand/Brand.vue') },
  // the login
  'user-login': { title: '账户', load: () => import('../screens/account/user-login/UserLogin.vue') },
  // the password reset, step one: phone and verification code
  'getpassword': { title: '忘记密码', load: () => import('../screens/account/getpassword/GetPassword.vue') },
  // the password reset, step two: the new password
  'change_password': { title: '忘记密码', load: () => import('../screens/account/change_password/ChangePassword.vue') },
  // the password change of a logged-in user
  'update-password': { title: '修改密码', load: () => import('../screens/account/update-password/UpdatePassword.vue') },
  // the user's own record, and the logout
  'my-data': { title: '个人信息', load: () => import('../screens/account/my-data/MyData.vue') },
  // the favourite brands
  'collection-brand': { title: '品牌收藏', load: () => import('../screens/account/collection-brand/CollectionBrand.vue') },
  // the favourite goods
  'collection-shop': { title: '商品收藏', load: () => import('../screens/account/collection-shop/CollectionShop.vue') },
  // the browsing history
  'look-history': { title: '浏览记录', load: () => import('../screens/account/look-history/LookHistory.vue') },
  // the privacy policy
  'privacy-policy': { title: '隐私政策', load: () => import('../screens/account/privacy-policy/PrivacyPolicy.vue') },
  // the terms of service
  'terms-service': { title: '用户协议', load: () => import('../screens/account/terms-service/TermsService.vue') },
  // the order confirmation: address, lines, postage, place the order
  'shop-ack': { title: '订单确认', load: () => import('../screens/ordering/shop-ack/ShopAck.vue') },
  // the shipping address chooser
  'ship-address': { title: '收货地址', load: () => import('../screens/ordering/ship-address/ShipAddress.vue') },
  // one shipping address to add, change or delete
  'address-edit': { title: '收货地址', load: () => import('../screens/ordering/address-edit/AddressEdit.vue') },
  // the payment result of a placed order
  'pay-status': { title: '结果', load: () => import('../screens/ordering/pay-status/PayStatus.vue') },
  // the order list, by status
  'order': { title: '我的订单', load: () => import('../screens/orders/order/Order.vue') },
  // one order: its lines, address, status and actions
  'order-detail': { title: '订单详情', load: () => import('../screens/orders/order-detail/OrderDetail.vue') },
  // a web page (news, update download) inside the app
  fnewurl: { title: '详情', load: () => import('./fnewurl/PageViewer.vue') },
};

/** "shop-detail1" + time opens another goods detail window. */
export function resolveWindow(name: string): WindowEntry | undefined {
  if (isWindowName(name)) return windowScreens[name];
  if (isRelatedDetailName(name)) return windowScreens['shop-detail'];
  return undefined;
}
