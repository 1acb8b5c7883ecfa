// The school's console on the service: its page at /console (every address under it is one of
// the console's own pages, resolved in the browser) and its calls under /console/api/, one plugin
// per area. Every call that changes something must come from the service's own pages: the
// session rides on a cookie, which a browser would also send with a form posted from elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { requireOwnSite } from '../checkin/same-origin.js';
import { notFound } from '../envelope.js';
import { CONSOLE_API, CONSOLE_PATH } from './access.js';
import { sessionRoutes } from './routes/session.js';
import { staffRoutes } from './routes/staff.js';
import { markingRoutes } from './routes/marking.js';
import { questionRoutes } from './routes/questions.js';
import { messageRoutes } from './routes/messages.js';
import { progressRoutes } from './routes/progress.js';
import { identityRoutes } from './routes/identity.js';
import { importRoutes } from './routes/imports.js';
import { versionRoutes } from './routes/versions.js';

export const CONSOLE_PAGE = 'console.html';

/** The areas of the console's calls, each under /console/api/. */
const areas = [
  sessionRoutes,
  staffRoutes,
  markingRoutes,
  questionRoutes,
  messageRoutes,
  progressRoutes,
  identityRoutes,
  importRoutes,
  versionRoutes,
];

const consoleApi: FastifyPluginAsync = async (api) => {
  api.decorateRequest('staff', null);
  api.addHook('onRequest', requireOwnSite);
  // Staff data is never kept by a browser's or a proxy's cache.
  api.addHook('onSend', async (_req, reply) => {
    void reply.header('cache-control', 'no-store');
  });
  for (const area of areas) await api.register(area);
  // An unknown call is a missing call, never the console's page.
  api.all('/*', async () => {
    throw notFound();
  });
};

export interface ConsoleOptions {
  /** Folder of the built app (console.html beside index.html), when the service serves it. */
  staticDir?: string;
  /** Headers of the page (its content security policy among them), made from the built page. */
  pageHeaders?: (html: string) => Record<string, string>;
}

export const consoleRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, opts) => {
  await app.register(consoleApi, { prefix: CONSOLE_API });
  const file = opts.staticDir ? path.join(opts.staticDir, CONSOLE_PAGE) : undefined;
  if (!file || !fs.existsSync(file)) return;
  const headers = opts.pageHeaders?.(fs.readFileSync(file, 'utf8')) ?? {};
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.headers(headers).header('cache-control', 'no-cache').sendFile(CONSOLE_PAGE);
  app.get(CONSOLE_PATH, page);
  app.get(`${CONSOLE_PATH}/*`, page);
};
