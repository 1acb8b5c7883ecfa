// The console's pages: each area lists its routes in pages/<area>/routes.ts (one import line per
// area below). The pages a staff member signs in to lie inside the layout; a page whose roles do
// not include the signed-in staff member's leads to the start page, a page opened signed out
// leads to the sign-in, which comes back to it afterwards.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { onSessionEnded } from './api';
import { forgetMe, loadMe, mayOpen } from './session';
import { loginRoutes } from './pages/login/routes';
import { homeRoutes } from './pages/home/routes';
import { staffRoutes } from './pages/staff/routes';
import { markingRoutes } from './pages/marking/routes';

/** Pages inside the layout, from every area. */
export const areaRoutes: RouteRecordRaw[] = [...homeRoutes, ...staffRoutes, ...markingRoutes];

export const CONSOLE_BASE = '/console/';

export function createConsoleRouter(): Router {
  const router = createRouter({
    history: createWebHistory(CONSOLE_BASE),
    routes: [
      ...loginRoutes,
      { path: '/', component: () => import('./layout/ConsoleLayout.vue'), children: areaRoutes },
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
    scrollBehavior: () => ({ top: 0 }),
  });

  router.beforeEach(async (to) => {
    if (to.meta.public) return true;
    const who = await loadMe().catch(() => null);
    if (!who) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
    if (!mayOpen(who, to.meta.roles)) return to.path === '/' ? true : { path: '/' };
    return true;
  });

  router.afterEach((to) => {
    const title = to.meta.title;
    // The page's own title leads, so that tabs and screen readers tell pages apart.
    document.title = title ? `${title} - 管理后台` : '管理后台';
  });

  onSessionEnded(() => {
    forgetMe();
    const current = router.currentRoute.value;
    if (!current.meta.public) void router.replace({ name: 'login', query: { redirect: current.fullPath } });
  });

  return router;
}
