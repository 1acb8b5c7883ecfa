/*
 * Routes the page for news, notices and messages, open to admins and teachers.
 */
import type { RouteRecordRaw } from 'vue-router';

export const messageRoutes: RouteRecordRaw[] = [
  {
    path: 'messages',
    name: 'messages',
    component: () => import('./MessagesPage.vue'),
    meta: { title: '资讯、公告与消息', roles: ['admin', 'teacher'], menu: 30 },
  },
];
