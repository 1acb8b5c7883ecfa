/*
 * Declares the sign-in route, which sits outside the layout and is public.
 */
import type { RouteRecordRaw } from 'vue-router';

export const loginRoutes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./LoginPage.vue'), meta: { title: '登录', public: true } },
];
