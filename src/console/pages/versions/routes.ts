/*
 * Routes the app versions page for admins, loaded on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const versionRoutes: RouteRecordRaw[] = [
  {
    path: 'versions',
    name: 'versions',
    component: () => import('./VersionsPage.vue'),
    meta: { title: '应用版本', roles: ['admin'], menu: 85 },
  },
];
