/*
 * Routes the data import page for admins, loading its component on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const importRoutes: RouteRecordRaw[] = [
  {
    path: 'imports',
    name: 'imports',
    component: () => import('./ImportsPage.vue'),
    meta: { title: '数据导入', roles: ['admin'], menu: 80 },
  },
];
