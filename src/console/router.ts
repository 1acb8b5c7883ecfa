// The console's pages: each area lists its routes in pages/<area>/routes.ts (one import line per
// area below). The pages a staff member signs in to lie inside the layout; a page whose roles do
// not include the signed-in staff member's leads to the start page, a page opened signed out
// leads to the sign-in, which comes back to it afterwards.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { onSessionEnded } from './api';
import ConsoleLayout from './layout/ConsoleLayout.vue';
import { forgetMe, loadMe, mayOpen, useMe } from './session';
import { loginRoutes } from './pages/login/routes';
import { homeRoutes } from './pages/home/routes';
import { staffRoutes } from './pages/staff/routes';
import { markingRoutes } from './pages/marking/routes';
import { questionRoutes } from './pages/questions/routes';
import { messageRoutes } from './pages/messages/routes';
import { progressRoutes } from './pages/progress/routes';
import { identityRoutes } from './pages/identity/routes';
import { importRoutes } from './pages/imports/routes';
import { versionRoutes } from './pages/versions/routes';

/** Pages inside the layout, from every area. */
export const areaRoutes: RouteRecordRaw[] = [
  ...homeRoutes,
  ...staffRoutes,
  ...markingRoutes,
  ...questionRoutes,
  ...messageRoutes,
  ...progressRoutes,
  ...identityRoutes,
  ...importRoutes,
  ...versionRoutes,
];

export const CONSOLE_BASE = '/console/';

/** Where the sign-in leads: the page asked for when it is one of the console's own paths, else the start. */
export function consoleDestination(asked: unknown): string {
  return typeof asked === 'string' && asked.startsWith('/') && !asked.startsWith('//') && !asked.includes('\\')
    ? asked
    : '/';
}

export function createConsoleRouter(): Router {
  const router = createRouter({
    history: createWebHistory(CONSOLE_BASE),
    routes: [
      ...loginRoutes,
      // The frame of every signed-in page comes with the entry.
      { path: '/', component: ConsoleLayout, children: areaRoutes },
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
    scrollBehavior: () => ({ top: 0 }),
  });

  router.beforeEach(async (to) => {
    // Signed in already, the sign-in page leads on.
    if (to.name === 'login') {
      const who = await loadMe().catch(() => null);
      return who ? consoleDestination(to.query.redirect) : true;
    }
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

  // A session that ended while in use (expired, signed out elsewhere, account changed): to the sign-in.
  onSessionEnded(() => {
    if (!useMe().value) return;
    forgetMe();
    const current = router.currentRoute.value;
    if (!current.meta.public) void router.replace({ name: 'login', query: { redirect: current.fullPath } });
  });

  return router;
}
