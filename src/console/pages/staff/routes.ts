/*
 * Routes the staff accounts page for admins, loaded on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const staffRoutes: RouteRecordRaw[] = [
  {
    path: 'staff',
    name: 'staff',
    component: () => import('./StaffPage.vue'),
    meta: { title: '教职工账号', roles: ['admin'], menu: 90 },
  },
];
