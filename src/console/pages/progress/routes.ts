/*
 * Routes the progress page and one student's page; studentId takes digits only, so other values
 * fall to the router's catch-all.
 */
import type { RouteRecordRaw } from 'vue-router';

export const progressRoutes: RouteRecordRaw[] = [
  {
    path: 'progress',
    name: 'progress',
    component: () => import('./ProgressPage.vue'),
    meta: { title: '学习进度', roles: ['admin', 'teacher'], menu: 40 },
  },
  {
    path: 'progress/students/:studentId(\\d+)',
    name: 'progress-student',
    component: () => import('./StudentPage.vue'),
    meta: { title: '学生学习情况', roles: ['admin', 'teacher'] },
  },
];
