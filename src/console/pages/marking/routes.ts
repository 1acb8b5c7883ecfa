/*
 * Routes the marking page for admins and teachers, loaded on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const markingRoutes: RouteRecordRaw[] = [
  {
    path: 'marking',
    name: 'marking',
    component: () => import('./MarkingPage.vue'),
    meta: { title: '阅卷', roles: ['admin', 'teacher'], menu: 10 },
  },
];
