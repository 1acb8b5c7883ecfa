// Builds the stand-in service: API under /api/, media host under /media/, object storage
// uploads under /oss, and optionally the built app with a single-page fallback.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { sharedRateStore } from './auth/rate-store.js';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { createClock, type Clock } from './clock.js';
import type { ServiceContext } from './context.js';
import { openServiceDatabase } from './db/index.js';
import { reposOf } from './repos/index.js';
import {
  ApiError,
  CODE_BAD_REQUEST,
  CODE_INTERNAL,
  CODE_NOT_FOUND,
  CODE_THROTTLED,
  CODE_TOO_LARGE,
  MSG_BAD_REQUEST,
  MSG_INTERNAL,
  MSG_NOT_FOUND,
  MSG_THROTTLED,
  MSG_TOO_LARGE,
  refusal,
} from './envelope.js';
import { runSeeds } from './seed/index.js';
import { clearIncoming } from './storage/objects.js';
import { withoutQuery } from './url.js';
export { withoutQuery };
import { SERVICE_PAGES, SERVICE_PATHS } from './service-paths.js';
import { pageDocument, sendDocument } from './web-page/page.js';
import { defaultSettings, type Settings } from './settings.js';
import { ephemeralSecrets, keptSecrets, type SigningSecrets } from './storage/secrets.js';
import { authRoutes } from './routes/auth.js';
import { commonRoutes } from './routes/common.js';
import { uploadRoutes, uploadFormRoute } from './routes/upload.js';
import { mediaRoutes } from './routes/media.js';
import { testControlRoutes } from './routes/test-controls.js';
import { accountRoutes } from './routes/account.js';
import { homeRoutes } from './routes/home.js';
import { noticeRoutes } from './routes/notice.js';
import { courseRoutes } from './routes/courses.js';
import { learningRoutes } from './routes/learning.js';
import { faceRoutes } from './routes/face.js';
import { plausiblePhotoMatcher, type FaceMatcher } from './face/matcher.js';
import { faceMatcherOver, neuralFaceMatcher } from './face/neural/matcher.js';
import { RemoteAnalyser } from './face/remote.js';
import { noteRoutes } from './routes/notes.js';
import { examRoutes } from './routes/exams.js';
import { studyRoutes } from './routes/study.js';
import { webLoginApiRoutes, webLoginPageRoutes } from './routes/web-login.js';
import { checkinRoutes } from './routes/checkin.js';
import { invigilatorRoutes } from './routes/invigilator.js';
import { bankRoutes } from './routes/bank.js';
import { appPackageRoutes, appVersionRoutes } from './routes/app-version.js';
import { phoneCertificateRoutes } from './routes/phone-certificate.js';
import { consoleRoutes } from './console/index.js';

const NOT_FOUND_PAGE = pageDocument('页面不存在', '', `<main><h1>页面不存在</h1><p>${MSG_NOT_FOUND}</p></main>`);

const SERVICE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** Folder of the database and uploaded objects (created and seeded when empty), or ':memory:'. */
  dataDir: string;
  /**
   * postgres://… to keep the database on PostgreSQL (shared by every process given the same URL
   * and data folder); the data folder then holds the uploaded objects and the secrets.
   */
  databaseUrl?: string;
  /** Enables the /api/__test/ routes. Never on unless asked for. */
  testControls?: boolean;
  /** Folder of the built app, served at / with index.html for unknown non-API paths. */
  staticDir?: string;
  /** Origin (e.g. "https://pilot.example.org") for absolute addresses; default: the request's. */
  publicOrigin?: string;
  /** Request logging (query strings are never logged); an object picks level and stream. */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /** Settings over the defaults (see settings.ts). */
  settings?: Partial<Settings>;
  /**
   * Serve HTTPS with this key and certificate (PEM); plain HTTP without. With `caCert`, the local
   * authority that signed the certificate, offered to phones at /phone-certificate.
   */
  https?: { key: string; cert: string; caCert?: string };
  /** Folder of the committed demo media; default service/media. */
  mediaDir?: string;
  /** Trust X-Forwarded-* from a reverse proxy (for the client address of login throttling). */
  trustProxy?: boolean;
  /** Clock to use; default real time. */
  clock?: Clock;
  /** Face comparison; default the one the faceMatcher setting names (made and closed with the service). */
  faceMatcher?: FaceMatcher;
}

function loggerOptions(opt: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!opt) return false;
  const base = {
    level: typeof opt === 'object' ? (opt.level ?? 'info') : 'info',
    serializers: {
      req(req: { method?: string; url?: string; ip?: string }) {
        return { method: req.method, url: withoutQuery(req.url), remoteAddress: req.ip };
      },
    },
    redact: [
      'req.headers.token',
      'req.headers.authorization',
      'req.headers.cookie',
      'req.headers["x-web-login-key"]',
      'req.headers["x-answer-key"]',
    ],
  };
  return typeof opt === 'object' && opt.stream ? { ...base, stream: opt.stream } : base;
}

/**
 * Hashed files under assets/ never change under their name; index.html names the current ones
 * and is revalidated every time (so is every other file of the app).
 */
export function cacheControlOf(root: string, file: string): string {
  const rel = path
    .relative(root, file)
    .replace(/\.(br|gz)$/, '')
    .split(path.sep)
    .join('/');
  if (rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (rel === 'index.html' || rel.endsWith('/index.html')) return 'no-cache';
  return 'public, max-age=0';
}

/**
 * Hosts the built app talks to besides its own origin, as its build recorded them in index.html
 * (`<meta name="app-hosts" content="connect=https://a.example media=https://m.example">`, see
 * vite.config.ts): the service, the media host, the upload and the package hosts of the
 * deployment. Only http(s) origins are taken, so that a stray value cannot widen the policy.
 */
export function appHostsOf(indexHtml: string): { connect: string[]; media: string[] } {
  const hosts = { connect: new Set<string>(), media: new Set<string>() };
  const meta = /<meta\s+name="app-hosts"\s+content="([^"]*)"/i.exec(indexHtml)?.[1] ?? '';
  for (const pair of meta.split(/\s+/).filter(Boolean)) {
    const [kind, value] = pair.split('=', 2) as [string, string | undefined];
    if ((kind !== 'connect' && kind !== 'media') || !value) continue;
    let origin: string;
    try {
      const url = new URL(value);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
      origin = url.origin;
    } catch {
      continue;
    }
    hosts[kind].add(origin);
  }
  return { connect: [...hosts.connect], media: [...hosts.media] };
}

/**
 * Headers of the app shell and its files. Scripts come from the app's own origin only (the build
 * writes no inline script). Styles: the build's one inline <style> (the splash) is allowed by its
 * hash and no other <style> element; style *attributes* must stay allowed, because Vant and Vue
 * set positions, sizes and transitions of pop-ups, toasts, swipes and the player in them, and the
 * service's sanitised rich text carries them. Browsers without the -elem/-attr directives fall back
 * to style-src with 'unsafe-inline' (styles cannot run script). Calls go to the app's origin and
 * the deployment's hosts (service, media, uploads, packages); pictures and video to the origin and
 * the hosts they may come from, plus data: and blob: for photographs the app makes itself.
 */
export function appShellHeaders(indexHtml: string): Record<string, string> {
  const hashes = [...indexHtml.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  const hosts = appHostsOf(indexHtml);
  const also = (list: string[]) => list.map((h) => ` ${h}`).join('');
  const csp = [
    "default-src 'self'",
    // Samples let a report show which inline code was refused (handlers in hostile rich text).
    "script-src 'self' 'report-sample'",
    "style-src 'self' 'unsafe-inline'",
    `style-src-elem 'self'${hashes.map((h) => ` ${h}`).join('')}`,
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob:${also(hosts.media)}`,
    `media-src 'self' blob:${also(hosts.media)}`,
    `connect-src 'self'${also(hosts.connect)}`,
    "font-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
  };
}

function errorEnvelopeFor(err: FastifyError): { status: number; body: ReturnType<typeof refusal> } {
  if (err instanceof ApiError) return { status: err.httpStatus, body: refusal(err.errorCode, err.errorMsg) };
  if (err.validation) return { status: 400, body: refusal(CODE_BAD_REQUEST, MSG_BAD_REQUEST) };
  const status = err.statusCode ?? 500;
  if (status === 413) return { status, body: refusal(CODE_TOO_LARGE, MSG_TOO_LARGE) };
  if (status === 415) return { status, body: refusal(CODE_BAD_REQUEST, '不支持的请求内容类型') };
  if (status === 429) return { status, body: refusal(CODE_THROTTLED, MSG_THROTTLED) };
  if (status === 404) return { status, body: refusal(CODE_NOT_FOUND, MSG_NOT_FOUND) };
  if (status >= 400 && status < 500) return { status, body: refusal(CODE_BAD_REQUEST, MSG_BAD_REQUEST) };
  return { status: 500, body: refusal(CODE_INTERNAL, MSG_INTERNAL) };
}

function defaultFaceMatcher(settings: Settings, log: FastifyBaseLogger): FaceMatcher {
  if (settings.faceMatcher === 'plausible') return plausiblePhotoMatcher(settings.uploadMaxImageBytes);
  // Matcher processes of their own analyse the photographs; the rules stay here.
  if (settings.faceMatchers.length)
    return faceMatcherOver(
      new RemoteAnalyser({
        urls: settings.faceMatchers,
        secret: settings.faceMatcherSecret,
        warn: (message) => log.warn(message),
      }),
    );
  // Threads start with the first comparison (or the caller's warm()), never blocking the start.
  return neuralFaceMatcher({ threads: settings.faceMatcherThreads, queueLimit: settings.faceMatcherQueue });
}

/** The secrets the options set, else those kept in the data folder (made on its first start). */
function signingSecrets(opts: ServerOptions): SigningSecrets {
  const { uploadSecret, mediaSecret, checkinSecret } = opts.settings ?? {};
  if (uploadSecret && mediaSecret && checkinSecret) return { uploadSecret, mediaSecret, checkinSecret };
  const kept = opts.dataDir === ':memory:' ? ephemeralSecrets() : keptSecrets(path.resolve(opts.dataDir));
  return {
    uploadSecret: uploadSecret || kept.uploadSecret,
    mediaSecret: mediaSecret || kept.mediaSecret,
    checkinSecret: checkinSecret || kept.checkinSecret,
  };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? createClock();
  // The data folder is judged before anything is written into it.
  const db = await openServiceDatabase(opts.dataDir, opts.databaseUrl, clock.now);
  let settings: Settings;
  try {
    settings = { ...defaultSettings, ...opts.settings, ...signingSecrets(opts) };
  } catch (e) {
    await db.close();
    throw e;
  }

  const common = {
    logger: loggerOptions(opts.logger),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: opts.trustProxy ?? false,
    // A video being streamed or a kept-alive connection must not hold a shutdown open.
    forceCloseConnections: true,
    // A URL the router cannot decode still gets an envelope, not the framework's default body.
    frameworkErrors(err: FastifyError, _req: unknown, reply: FastifyReply) {
      const { status, body } = errorEnvelopeFor(err);
      void reply.code(status).send(body);
    },
  };
  // Over TLS the service speaks HTTP/2, and HTTP/1.1 to clients that ask for it: a phone then
  // fetches the app's many small files and its service calls over one connection instead of
  // queueing them on six. The server types differ only in their sockets; the routes see the same
  // requests, so the instance is typed as the plain one.
  const app: FastifyInstance = opts.https
    ? (Fastify({
        ...common,
        http2: true as const,
        https: { key: opts.https.key, cert: opts.https.cert, allowHTTP1: true },
      } as never) as unknown as FastifyInstance)
    : Fastify(common);
  app.setValidatorCompiler(TypeBoxValidatorCompiler);

  const memory = opts.dataDir === ':memory:';
  const objectsDir = memory
    ? path.join(SERVICE_ROOT, '.tmp-test', `objects-${randomBytes(6).toString('hex')}`)
    : path.join(path.resolve(opts.dataDir), 'objects');
  fs.mkdirSync(objectsDir, { recursive: true });
  clearIncoming(objectsDir);
  const repos = reposOf(db);
  // Scenario switches live for one run with test controls only.
  await repos.scenarios.clearEvery();
  await runSeeds(db, { now: clock.now(), scryptN: settings.scryptN, timeZone: settings.timeZone });

  const svc: ServiceContext = {
    db,
    repos,
    clock,
    settings,
    objectsDir,
    mediaDir: path.resolve(opts.mediaDir ?? path.join(SERVICE_ROOT, 'media')),
    publicOrigin: opts.publicOrigin?.replace(/\/+$/, ''),
    testControls: opts.testControls === true,
    loginRateGeneration: 0,
    throttles: new Set(),
    faceMatcher: opts.faceMatcher ?? defaultFaceMatcher(settings, app.log),
  };
  const ownMatcher = opts.faceMatcher ? undefined : svc.faceMatcher;
  app.decorate('svc', svc);
  app.decorateRequest('student', null);
  app.decorateRequest('invigilator', null);
  app.addHook('onClose', async () => {
    await ownMatcher?.close?.();
    await db.close();
    if (memory) fs.rmSync(objectsDir, { recursive: true, force: true });
  });

  // The app posts bodiless calls with the JSON content type; an empty body is "no body".
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    void jsonParser(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, body } = errorEnvelopeFor(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send(body);
  });

  await app.register(rateLimit, {
    global: false,
    store: sharedRateStore(repos),
    errorResponseBuilder: () => new ApiError(429, CODE_THROTTLED, MSG_THROTTLED),
  });
  await app.register(multipart, {
    limits: { fields: 20, fieldSize: 64 * 1024, files: 1, parts: 30, fileSize: settings.uploadMaxImageBytes + 1 },
  });

  await app.register(
    async (api) => {
      await api.register(authRoutes);
      await api.register(commonRoutes);
      await api.register(uploadRoutes);
      await api.register(accountRoutes);
      await api.register(homeRoutes);
      await api.register(noticeRoutes);
      await api.register(courseRoutes);
      await api.register(learningRoutes);
      await api.register(faceRoutes);
      await api.register(noteRoutes);
      await api.register(examRoutes);
      await api.register(studyRoutes);
      await api.register(webLoginApiRoutes);
      await api.register(checkinRoutes);
      await api.register(bankRoutes);
      await api.register(appVersionRoutes);
      if (svc.testControls) await api.register(testControlRoutes, { prefix: '/__test' });
    },
    { prefix: '/api' },
  );
  await app.register(uploadFormRoute);
  await app.register(mediaRoutes);
  await app.register(webLoginPageRoutes);
  await app.register(invigilatorRoutes);
  await app.register(appPackageRoutes);
  if (opts.https?.caCert) await app.register(phoneCertificateRoutes, { caCert: opts.https.caCert });

  const staticDir =
    opts.staticDir && fs.existsSync(path.join(opts.staticDir, 'index.html')) ? opts.staticDir : undefined;
  const shellHeaders = staticDir ? appShellHeaders(fs.readFileSync(path.join(staticDir, 'index.html'), 'utf8')) : {};
  if (staticDir) {
    const root = path.resolve(staticDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz copies beside every compressible file.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlOf(root, file));
        res.setHeader('Vary', 'Accept-Encoding');
        for (const [name, value] of Object.entries(shellHeaders)) res.setHeader(name, value);
      },
    });
  }

  // The school's console: its calls, and its page when the built app is served.
  await app.register(consoleRoutes, { staticDir, pageHeaders: appShellHeaders });

  app.setNotFoundHandler((req, reply) => {
    const url = withoutQuery(req.url);
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (staticDir && read && !SERVICE_PATHS.test(url)) {
      // Screens are addressed by paths the app resolves itself.
      return reply.headers(shellHeaders).header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    // An unknown address under one of the service's pages is a missing page, not the app.
    if (read && SERVICE_PAGES.test(url) && /text\/html/.test(String(req.headers.accept ?? ''))) {
      return sendDocument(reply.code(404), NOT_FOUND_PAGE);
    }
    return reply.code(404).send(refusal(CODE_NOT_FOUND, MSG_NOT_FOUND));
  });

  return app;
}
