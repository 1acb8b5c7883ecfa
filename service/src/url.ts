import type { FastifyRequest } from 'fastify';

/** The URL without its query: queries can carry passwords (the login call) and must not be logged. */
export function withoutQuery(url: string | undefined): string {
  if (!url) return '';
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}

/** Origin for absolute addresses: the configured public origin, else the one the client used. */
export function originOf(req: FastifyRequest): string {
  return req.server.svc.publicOrigin ?? `${req.protocol}://${req.host}`;
}
