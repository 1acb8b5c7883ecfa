/*
 * Route of the home page at the empty path, loaded on demand.
 */
import type { RouteRecordRaw } from 'vue-router';

export const homeRoutes: RouteRecordRaw[] = [
  { path: '', name: 'home', component: () => import('./HomePage.vue'), meta: { title: '我的课程', menu: 0 } },
];
