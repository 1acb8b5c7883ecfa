// Calls that change state on a cookie's strength (the display's login and logout) come only from
// the service's own pages. A page elsewhere can post a form here, and the browser would send and
// accept the cookie with it: such a call is refused before anything happens. The browser tells
// where a call comes from by Sec-Fetch-Site, else by Origin, else by Referer; a call that tells
// nothing is refused too (every browser sends one of them with a form or a fetch that posts).
import type { FastifyRequest } from 'fastify';
import { forbidden } from '../envelope.js';

export const MSG_CROSS_SITE = '请求来自其他网站，已拒绝。请在本服务的页面上操作';

function originOfUrl(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The origins the service's own pages are served from: the configured one and the one used. */
function ownOrigins(req: FastifyRequest): string[] {
  const own = [originOfUrl(`${req.protocol}://${req.host}`)];
  const configured = req.server.svc.publicOrigin;
  if (configured) own.push(originOfUrl(configured));
  return own.filter((o): o is string => o !== null);
}

/** Where the call comes from: 'own', 'other', or 'unknown' when the browser told nothing. */
export function callerSite(req: FastifyRequest): 'own' | 'other' | 'unknown' {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== '') return site === 'same-origin' || site === 'none' ? 'own' : 'other';
  const origin = req.headers.origin;
  const referer = req.headers.referer;
  const claimed =
    typeof origin === 'string' && origin !== ''
      ? originOfUrl(origin)
      : typeof referer === 'string' && referer !== ''
        ? originOfUrl(referer)
        : undefined;
  if (claimed === undefined) return 'unknown';
  return claimed !== null && ownOrigins(req).includes(claimed) ? 'own' : 'other';
}

/** onRequest hook: any call but a read must come from the service's own page. */
export async function requireOwnSite(req: FastifyRequest): Promise<void> {
  if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
  if (callerSite(req) !== 'own') throw forbidden(MSG_CROSS_SITE);
}
