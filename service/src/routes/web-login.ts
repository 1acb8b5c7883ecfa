// Web login on another device. A browser opens /web-login, which asks for a fresh login code and
// shows it as a QR image; the signed-in app scans it (editQRCodeTokenStatus), checks it
// (getQRCodeTokenStatus) and confirms it (appScanCodeLoginWeb). The page polls its own status.
// The codes and their secrets are in web-login/codes.ts, the page in web-login/.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, hashToken, requireStudent, TOKEN_SHAPE, tokenOf } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { sameSecret } from '../crypto.js';
import { ok, replies, notFound } from '../envelope.js';
import { QrToken } from '../schemas/ids.js';
import { originOf } from '../url.js';
import {
  CODE_QR_EXPIRED,
  CODE_QR_MISMATCH,
  CODE_QR_TAKEN,
  CODE_QR_UNKNOWN,
  PAGE_KEY_HEADER,
  QR_STATUS,
  WEB_LOGIN_PAGE,
  WEB_LOGIN_TTL_SECONDS,
  confirmWebLogin,
  createWebLoginCode,
  findCode,
  maskAccount,
  maskIdCard,
  pageStateOf,
} from '../web-login/codes.js';
import { PAGE_HEADERS, sendPage } from '../web-login/page.js';
import { qrImageOf } from '../web-page/page.js';

const QrQuery = Type.Object({ qRCodeToken: QrToken });

const NewCode = Type.Object({
  qRCodeToken: Type.String(),
  qrText: Type.String(),
  qrImage: Type.String(),
  pageKey: Type.String(),
  expiresAt: Type.Integer(),
  expireTime: Type.String(),
  remainingSeconds: Type.Integer(),
});

const PageStatus = Type.Object({
  status: Type.Union([
    Type.Literal('waiting'),
    Type.Literal('scanned'),
    Type.Literal('signed-in'),
    Type.Literal('expired'),
  ]),
  account: Type.String(),
  idCardNo: Type.String(),
  expireTime: Type.String(),
  remainingSeconds: Type.Integer(),
});

/** The API calls the app makes (registered under /api). */
export const webLoginApiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;
  const refuse = <T>(errorCode: number, errorMsg: string, data: T) => ({ success: false, errorCode, errorMsg, data });

  app.get(
    '/authority/user/editQRCodeTokenStatus',
    { preHandler: requireStudent, schema: { querystring: QrQuery, response: replies(Type.Boolean()) } },
    async (req) => {
      const me = currentStudent(req);
      const now = clock.now();
      const row = await findCode(repos, req.query.qRCodeToken);
      if (!row) return refuse(CODE_QR_UNKNOWN, '二维码无效，请刷新后重新扫码', null);
      const state = pageStateOf(row, now);
      if (state === 'signed-in') return refuse(CODE_QR_EXPIRED, '二维码已使用，请刷新后重新扫码', null);
      if (state === 'expired') return refuse(CODE_QR_EXPIRED, '二维码已失效，请刷新后重新扫码', null);
      // The same student may scan again; another student may not take over a scanned code.
      if (!(await repos.webLogin.scan(row.id, me.id, now)))
        return refuse(CODE_QR_TAKEN, '二维码已被其他账号扫描', null);
      return ok(true, '扫码成功');
    },
  );

  app.get(
    '/authority/user/getQRCodeTokenStatus',
    {
      preHandler: requireStudent,
      schema: { querystring: QrQuery, response: replies(Type.Object({ status: Type.Integer() })) },
    },
    async (req) => {
      const me = currentStudent(req);
      const row = await findCode(repos, req.query.qRCodeToken);
      if (!row) return refuse(CODE_QR_UNKNOWN, '二维码无效，请刷新后重新扫码', null);
      const state = pageStateOf(row, clock.now());
      const status =
        state === 'signed-in'
          ? QR_STATUS.signedIn
          : state === 'expired'
            ? QR_STATUS.expired
            : state === 'scanned' && row.scannedBy === me.id
              ? QR_STATUS.scannedByYou
              : QR_STATUS.notScanned;
      return ok({ status });
    },
  );

  app.post(
    '/authority/user/appScanCodeLoginWeb',
    {
      preHandler: requireStudent,
      schema: {
        body: Type.Object({ qrcodeToken: QrToken, token: Type.String({ maxLength: 256 }) }),
        response: replies(Type.Boolean()),
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const { qrcodeToken, token } = req.body;
      const sessionToken = tokenOf(req) ?? '';
      // The app sends its own session token; one that is not the caller's confirms nothing.
      if (!sameSecret(token, sessionToken)) return refuse(CODE_QR_MISMATCH, '登录凭证不一致', false);
      const now = clock.now();
      // The phone signs out once the web login is confirmed; its session ends there too.
      const outcome = await confirmWebLogin(
        repos,
        qrcodeToken,
        me.id,
        hashToken(sessionToken),
        now,
        settings.sessionTtlSeconds,
      );
      if (outcome === 'unknown') return refuse(CODE_QR_UNKNOWN, '二维码无效，请刷新后重新扫码', false);
      if (outcome === 'expired') return refuse(CODE_QR_EXPIRED, '二维码已失效，请刷新后重新扫码', false);
      if (outcome === 'not-scanned') return refuse(CODE_QR_TAKEN, '请先扫描二维码', false);
      return ok(true, '登录成功');
    },
  );
};

/** The page a browser opens and its two calls (outside /api: they are the web side, not the app's). */
export const webLoginPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, repos } = app.svc;
  const zone = app.svc.settings.timeZone;

  app.get(
    WEB_LOGIN_PAGE,
    { schema: { querystring: Type.Object({ qRCodeToken: Type.Optional(Type.String({ maxLength: 256 })) }) } },
    async (req, reply) => {
      // Someone scanned the code with a phone's camera instead of the app.
      return sendPage(reply, req.query.qRCodeToken !== undefined ? 'scannedElsewhere' : 'login');
    },
  );

  app.post(
    `${WEB_LOGIN_PAGE}/qrcode`,
    {
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
      schema: { response: replies(NewCode) },
    },
    async (req, reply) => {
      const now = clock.now();
      const { token, pageKey, expiresAt } = await createWebLoginCode(repos, now);
      const qrText = `${originOf(req)}${WEB_LOGIN_PAGE}?qRCodeToken=${token}`;
      const qrImage = await qrImageOf(qrText);
      void reply.headers(PAGE_HEADERS);
      return ok({
        qRCodeToken: token,
        qrText,
        qrImage,
        pageKey,
        expiresAt,
        expireTime: localDateTime(expiresAt, zone),
        remainingSeconds: WEB_LOGIN_TTL_SECONDS,
      });
    },
  );

  app.get(
    `${WEB_LOGIN_PAGE}/status`,
    {
      config: { rateLimit: { max: 240, timeWindow: 60_000 } },
      schema: {
        querystring: QrQuery,
        headers: Type.Object({ [PAGE_KEY_HEADER]: Type.Optional(Type.String({ maxLength: 256 })) }),
        response: replies(PageStatus),
      },
    },
    async (req, reply) => {
      void reply.headers(PAGE_HEADERS);
      const row = await findCode(repos, req.query.qRCodeToken);
      const key = req.headers[PAGE_KEY_HEADER];
      // Only the page that asked for the code learns what became of it.
      if (!row || typeof key !== 'string' || !TOKEN_SHAPE.test(key) || !sameSecret(hashToken(key), row.pageKeyHash)) {
        throw notFound('二维码不存在');
      }
      const now = clock.now();
      const status = pageStateOf(row, now);
      const who = row.scannedBy !== null ? await repos.students.identity(row.scannedBy) : undefined;
      return ok({
        status,
        account: who ? maskAccount(who.username) : '',
        idCardNo: who ? maskIdCard(who.idCardNo) : '',
        expireTime: localDateTime(row.expiresAt, zone),
        remainingSeconds: Math.max(0, row.expiresAt - now),
      });
    },
  );
};
