/*
 * Routes the page of students' questions for admins and teachers, loaded on first visit.
 */
import type { RouteRecordRaw } from 'vue-router';

export const questionRoutes: RouteRecordRaw[] = [
  {
    path: 'questions',
    name: 'questions',
    component: () => import('./QuestionsPage.vue'),
    meta: { title: '学生提问', roles: ['admin', 'teacher'], menu: 20 },
  },
];
