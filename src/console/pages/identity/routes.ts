/*
 * Identity review routes for admins and teachers: the list has a menu position, while a student's
 * photographs need a numeric id and have none.
 */
import type { RouteRecordRaw } from 'vue-router';

export const identityRoutes: RouteRecordRaw[] = [
  {
    path: 'identity',
    name: 'identity',
    component: () => import('./IdentityPage.vue'),
    meta: { title: '身份核验', roles: ['admin', 'teacher'], menu: 50 },
  },
  {
    path: 'identity/students/:studentId(\\d+)',
    name: 'identity-student',
    component: () => import('./StudentPhotosPage.vue'),
    meta: { title: '学生照片', roles: ['admin', 'teacher'] },
  },
];
