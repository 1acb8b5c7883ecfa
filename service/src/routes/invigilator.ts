// The exam-room display: a page of the service that an invigilator signs in to and that shows the
// check-in code of one of their rooms in one slot, changing as the code rotates, with how many
// of the room's students have checked in. Only an invigilator session of that room is given the
// code, so a student away from the room's screen cannot obtain one.
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deviceCookie } from '../auth/login.js';
import { hashToken } from '../auth/sessions.js';
import { LoginThrottle } from '../auth/throttle.js';
import { issueToken } from '../checkin/codes.js';
import { sendDisplayPage } from '../checkin/page.js';
import { requireOwnSite } from '../checkin/same-origin.js';
import { slotState } from '../checkin/scan.js';
import {
  INVIGILATOR_COOKIE,
  INVIGILATOR_PAGE,
  INVIGILATOR_SESSION_SECONDS,
  createInvigilatorSession,
  currentInvigilator,
  requireInvigilator,
  sessionCookie,
  sessionTokenOf,
  throttleAccountOf,
} from '../checkin/invigilators.js';
import { localDateTime } from '../clock.js';
import { forbidden, ok, refusal, replies } from '../envelope.js';
import { DisplayList, DisplayQuery, DisplayState, InvigilatorLoginBody } from '../schemas/checkin.js';
import { idOf } from '../schemas/ids.js';
import { originOf } from '../url.js';
import { PAGE_HEADERS, qrImageOf } from '../web-page/page.js';
import { MSG_LOGIN_REFUSED, loginOf, loginRateLimit } from './login.js';

/** Outside its slot the display looks again at least this often (the slot may be moved). */
const IDLE_REFRESH_MS = 60_000;
/** QR pictures of the codes shown lately; every screen of a room asks for the same one. */
const QR_CACHE_SIZE = 256;

/** A display's session (hashed: the limiter's keys are kept in memory); its address without one. */
function displayRateKey(req: FastifyRequest): string {
  const token = sessionTokenOf(req);
  return token ? `display:${hashToken(token)}` : `display-address:${req.ip}`;
}

export const invigilatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;
  const throttle = new LoginThrottle(repos, settings);
  app.svc.throttles.add(throttle);
  const pictures = new Map<string, string>();
  // The session lives in a cookie, which a browser sends with a form posted from anywhere.
  app.addHook('onRequest', requireOwnSite);

  async function pictureOf(text: string): Promise<string> {
    const cached = pictures.get(text);
    if (cached) return cached;
    const image = await qrImageOf(text);
    if (pictures.size >= QR_CACHE_SIZE) pictures.delete(pictures.keys().next().value as string);
    pictures.set(text, image);
    return image;
  }

  app.get(
    INVIGILATOR_PAGE,
    {
      schema: {
        querystring: Type.Object({
          sessionId: Type.Optional(Type.String({ maxLength: 8192 })),
          qrCodeToken: Type.Optional(Type.String({ maxLength: 8192 })),
        }),
      },
    },
    // A room's code opened with a phone's own camera lands here: it tells the student to use the app.
    async (req, reply) =>
      sendDisplayPage(
        reply,
        req.query.qrCodeToken !== undefined || req.query.sessionId !== undefined ? 'scannedElsewhere' : 'display',
      ),
  );

  app.post(
    `${INVIGILATOR_PAGE}/login`,
    {
      schema: { body: InvigilatorLoginBody, response: replies(Type.Object({ realName: Type.String() })) },
      config: { rateLimit: loginRateLimit(app, 'invigilator:') },
    },
    async (req, reply) => {
      const { username, password } = req.body;
      const now = clock.now();
      const found = await repos.invigilators.credentials(username.trim());
      const login = await loginOf(req, {
        throttle,
        scryptN: settings.scryptN,
        account: throttleAccountOf(username),
        now,
        found,
        password,
        open: async () => found,
        rehash: async (hash) => found && (await repos.invigilators.setPassword(found.id, hash)),
      });
      if (login.outcome === 'refused') return reply.send(refusal(400, MSG_LOGIN_REFUSED));
      const { opened: invigilator, device } = login;
      const token = await createInvigilatorSession(repos, invigilator.id, now);
      const secure = req.protocol === 'https';
      void reply
        .headers(PAGE_HEADERS)
        .header('set-cookie', [
          sessionCookie(token, INVIGILATOR_SESSION_SECONDS, secure),
          deviceCookie(device, `${INVIGILATOR_PAGE}/login`, secure),
        ]);
      return reply.send(ok({ realName: invigilator.realName }, '登录成功'));
    },
  );

  app.post(`${INVIGILATOR_PAGE}/logout`, { schema: { response: replies(Type.Null()) } }, async (req, reply) => {
    const token = sessionTokenOf(req);
    if (token) await repos.invigilators.revoke(hashToken(token));
    void reply
      .headers(PAGE_HEADERS)
      .header('set-cookie', `${INVIGILATOR_COOKIE}=; Path=${INVIGILATOR_PAGE}; Max-Age=0; HttpOnly; SameSite=Strict`);
    return ok(null, '已退出');
  });

  app.get(
    `${INVIGILATOR_PAGE}/slots`,
    { preHandler: requireInvigilator, schema: { response: replies(DisplayList) } },
    async (req, reply) => {
      const me = currentInvigilator(req);
      void reply.headers(PAGE_HEADERS);
      const now = clock.now();
      const slots = (await repos.invigilators.displays(me.id)).map(({ startsAt, endsAt, ...s }) => ({
        ...s,
        startTime: localDateTime(startsAt, settings.timeZone),
        endTime: localDateTime(endsAt, settings.timeZone),
        state: slotState(startsAt, endsAt, now),
      }));
      return ok({ realName: me.realName, slots });
    },
  );

  app.get(
    `${INVIGILATOR_PAGE}/code`,
    {
      preHandler: requireInvigilator,
      // Per display, not per address: a school's exam-room screens may all leave by one address.
      config: { rateLimit: { max: 240, timeWindow: 60_000, keyGenerator: displayRateKey } },
      schema: { querystring: DisplayQuery, response: replies(DisplayState) },
    },
    async (req, reply) => {
      const me = currentInvigilator(req);
      const roomId = idOf(req.query.roomId);
      const slotId = idOf(req.query.sessionId);
      if (!(await repos.invigilators.mayDisplay(me.id, roomId, slotId))) throw forbidden('您不是该考场的监考');
      void reply.headers(PAGE_HEADERS);
      const room = await repos.checkin.room(roomId);
      const slot = await repos.checkin.slot(slotId);
      if (!room || !slot) throw forbidden('您不是该考场的监考');
      const nowMs = clock.nowMs();
      const now = Math.floor(nowMs / 1000);
      const base = {
        ...(await repos.checkin.counts(roomId, slotId)),
        hallname: room.name,
        sessionname: slot.name,
        startTime: localDateTime(slot.startsAt, settings.timeZone),
        endTime: localDateTime(slot.endsAt, settings.timeZone),
      };
      const state = slotState(slot.startsAt, slot.endsAt, now);
      if (state !== 'open') {
        const untilStart = (slot.startsAt - now) * 1000;
        return ok({
          ...base,
          state,
          qrText: '',
          qrImage: '',
          refreshInMs: now < slot.startsAt ? Math.max(1000, Math.min(untilStart, IDLE_REFRESH_MS)) : IDLE_REFRESH_MS,
        });
      }
      const { token, rotatesAt } = issueToken(settings.checkinSecret, slotId, roomId, now);
      const qrText = `${originOf(req)}${INVIGILATOR_PAGE}?sessionId=${slotId}&qrCodeToken=${encodeURIComponent(token)}`;
      return ok({
        ...base,
        state: 'open' as const,
        qrText,
        qrImage: await pictureOf(qrText),
        refreshInMs: Math.max(0, rotatesAt * 1000 - nowMs),
      });
    },
  );
};
