import { ref } from 'vue';
import { createRouter, createWebHashHistory, type RouteLocationNormalized } from 'vue-router';
import { call } from './core/api';
import { session, signedIn } from './core/session';
import { landing } from './core/access';

// Hash addresses: every page is /admin/ to the server, which needs no fallback route.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/LoginPage.vue'), meta: { open: true, title: '登录' } },
    // Its own page, without the frame, so that it prints as it shows.
    { path: '/slips', name: 'slips', component: () => import('./pages/SlipPage.vue'), meta: { title: '配货单' } },
    {
      path: '/',
      component: () => import('./pages/Layout.vue'),
      children: [
        { path: '', name: 'home', component: () => import('./pages/HomePage.vue'), meta: { title: '工作台' } },
        { path: 'orders', name: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { title: '订单台' } },
        { path: 'orders/:id(\\d+)', name: 'order', component: () => import('./pages/OrderPage.vue'), meta: { title: '订单详情' } },
        { path: 'password', name: 'password', component: () => import('./pages/PasswordPage.vue'), meta: { title: '修改密码' } },
        { path: 'customers', name: 'customers', component: () => import('./pages/CustomersPage.vue'), meta: { title: '客户中心' } },
        { path: 'audit', name: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作日志', owner: true } },
        { path: 'operators', name: 'operators', component: () => import('./pages/OperatorsPage.vue'), meta: { title: '操作员', owner: true } },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

let restored = false;

/** The session of a reloaded page is asked of the server once; the cookie itself is out of the page's reach. */
async function restore(): Promise<void> {
  if (restored) return;
  restored = true;
  const answer = await call('Session/Current');
  if (answer.kind === 'ok' && answer.result) signedIn(answer.result);
}

router.beforeEach(async (to: RouteLocationNormalized) => {
  await restore();
  const target = landing(session.value, { name: String(to.name ?? ''), open: to.meta.open === true, ownerOnly: to.meta.owner === true }, to.fullPath);
  return target ?? true;
});

/** The page's own title; App adds the new orders' badge. */
export const pageTitle = ref('Quenlor 后台');

router.afterEach((to) => {
  pageTitle.value = `${typeof to.meta.title === 'string' ? `${to.meta.title} - ` : ''}Quenlor 后台`;
});
