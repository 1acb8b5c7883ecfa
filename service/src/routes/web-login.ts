// Web login on another device. A browser opens /web-login, which asks for a fresh login code and
// shows it as a QR image; the signed-in app scans it (editQRCodeTokenStatus), checks it
// (getQRCodeTokenStatus) and confirms it (appScanCodeLoginWeb). The page polls its own status.
//
// Two secrets per code, both kept only as SHA-256:
//   - the code (qRCodeToken), which the QR image shows to anyone who can see the screen;
//   - the page key, which only the page holds and sends with its polls. On confirmation it
//     becomes the token of the new web session, so the session belongs to that browser alone
//     and no token ever travels from the app to the page.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { currentStudent, hashToken, newToken, requireStudent, revokeSession, TOKEN_SHAPE, tokenOf } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { ok, replies, notFound } from '../envelope.js';
import { originOf } from './upload.js';

/** A code is valid for five minutes after it was created, scanned or not. */
export const WEB_LOGIN_TTL_SECONDS = 300;
export const WEB_LOGIN_PAGE = '/web-login';
export const PAGE_KEY_HEADER = 'x-web-login-key';

export const CODE_QR_UNKNOWN = 404;
export const CODE_QR_TAKEN = 409;
export const CODE_QR_EXPIRED = 410;
export const CODE_QR_MISMATCH = 403;

/** `status` of getQRCodeTokenStatus, seen from the calling student. */
export const QR_STATUS = { notScanned: 0, scannedByYou: 1, signedIn: 2, expired: 3 } as const;

export type PageState = 'waiting' | 'scanned' | 'signed-in' | 'expired';

interface CodeRow {
  id: number;
  expiresAt: number;
  scannedBy: number | null;
  confirmedAt: number | null;
  pageKeyHash: string;
}

function findCode(db: Database, token: string): CodeRow | undefined {
  if (!TOKEN_SHAPE.test(token)) return undefined;
  return db
    .prepare(
      `SELECT id, expires_at AS expiresAt, scanned_by AS scannedBy, confirmed_at AS confirmedAt, page_key_hash AS pageKeyHash
         FROM web_login_codes WHERE token_hash = ?`,
    )
    .get(hashToken(token)) as CodeRow | undefined;
}

export function pageStateOf(row: Pick<CodeRow, 'expiresAt' | 'scannedBy' | 'confirmedAt'>, now: number): PageState {
  if (row.confirmedAt !== null) return 'signed-in';
  if (now >= row.expiresAt) return 'expired';
  return row.scannedBy !== null ? 'scanned' : 'waiting';
}

/** "2026000001" → "2026****01": enough to recognise one's own account, not to learn another's. */
export function maskAccount(value: string): string {
  if (value.length <= 4) return '*'.repeat(value.length);
  const [start, end] = value.length >= 8 ? [4, 2] : [1, 0];
  return value.slice(0, start) + '*'.repeat(value.length - start - end) + value.slice(value.length - end);
}

/** "110101199003071234" → "1101**********1234". */
export function maskIdCard(value: string): string {
  if (value.length <= 8) return '*'.repeat(value.length);
  return value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4);
}

function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y);
}

const QrQuery = Type.Object({ qRCodeToken: Type.String({ minLength: 1, maxLength: 256 }) });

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
  status: Type.Union([Type.Literal('waiting'), Type.Literal('scanned'), Type.Literal('signed-in'), Type.Literal('expired')]),
  account: Type.String(),
  idCardNo: Type.String(),
  expireTime: Type.String(),
  remainingSeconds: Type.Integer(),
});

/** The API calls the app makes (registered under /api). */
export async function webLoginApiRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app.svc;
  const refuse = <T>(errorCode: number, errorMsg: string, data: T) => ({ success: false, errorCode, errorMsg, data });

  app.get(
    '/authority/user/editQRCodeTokenStatus',
    { preHandler: requireStudent, schema: { querystring: QrQuery, response: replies(Type.Boolean()) } },
    async (req) => {
      const me = currentStudent(req);
      const { qRCodeToken } = req.query as { qRCodeToken: string };
      const now = clock.now();
      const row = findCode(db, qRCodeToken);
      if (!row) return refuse(CODE_QR_UNKNOWN, '二维码无效，请刷新后重新扫码', null);
      const state = pageStateOf(row, now);
      if (state === 'signed-in') return refuse(CODE_QR_EXPIRED, '二维码已使用，请刷新后重新扫码', null);
      if (state === 'expired') return refuse(CODE_QR_EXPIRED, '二维码已失效，请刷新后重新扫码', null);
      // The same student may scan again; another student may not take over a scanned code.
      const taken = db
        .prepare(
          `UPDATE web_login_codes SET scanned_by = ?, scanned_at = ?
            WHERE id = ? AND confirmed_at IS NULL AND expires_at > ? AND (scanned_by IS NULL OR scanned_by = ?)`,
        )
        .run(me.id, now, row.id, now, me.id);
      if (taken.changes !== 1) return refuse(CODE_QR_TAKEN, '二维码已被其他账号扫描', null);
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
      const row = findCode(db, (req.query as { qRCodeToken: string }).qRCodeToken);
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
        body: Type.Object({ qrcodeToken: Type.String({ minLength: 1, maxLength: 256 }), token: Type.String({ maxLength: 256 }) }),
        response: replies(Type.Boolean()),
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const { qrcodeToken, token } = req.body as { qrcodeToken: string; token: string };
      const sessionToken = tokenOf(req) ?? '';
      // The app sends its own session token; one that is not the caller's confirms nothing.
      if (!sameSecret(token, sessionToken)) return refuse(CODE_QR_MISMATCH, '登录凭证不一致', false);
      const now = clock.now();
      const outcome = db.transaction((): 'ok' | 'unknown' | 'expired' | 'not-scanned' => {
        const row = findCode(db, qrcodeToken);
        if (!row) return 'unknown';
        const state = pageStateOf(row, now);
        if (state === 'signed-in' || state === 'expired') return 'expired';
        if (row.scannedBy !== me.id) return 'not-scanned';
        db.prepare('UPDATE web_login_codes SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL').run(now, row.id);
        db.prepare(
          `INSERT INTO sessions (token_hash, student_id, created_at, expires_at, last_seen_at, kind)
           VALUES (?, ?, ?, ?, ?, 'web')`,
        ).run(row.pageKeyHash, me.id, now, now + settings.sessionTtlSeconds, now);
        // The phone signs out once the web login is confirmed; its session ends here too.
        revokeSession(db, sessionToken);
        return 'ok';
      })();
      if (outcome === 'unknown') return refuse(CODE_QR_UNKNOWN, '二维码无效，请刷新后重新扫码', false);
      if (outcome === 'expired') return refuse(CODE_QR_EXPIRED, '二维码已失效，请刷新后重新扫码', false);
      if (outcome === 'not-scanned') return refuse(CODE_QR_TAKEN, '请先扫描二维码', false);
      return ok(true, '登录成功');
    },
  );
}

/** Creates a login code; the caller gets the code, its QR text and the page key (once). */
export function createWebLoginCode(db: Database, now: number): { token: string; pageKey: string; expiresAt: number } {
  const token = newToken();
  const pageKey = newToken();
  const expiresAt = now + WEB_LOGIN_TTL_SECONDS;
  db.prepare('INSERT INTO web_login_codes (token_hash, page_key_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    hashToken(pageKey),
    now,
    expiresAt,
  );
  // Codes are kept a day for the record, then dropped.
  db.prepare('DELETE FROM web_login_codes WHERE expires_at < ? AND confirmed_at IS NULL').run(now - 86400);
  return { token, pageKey, expiresAt };
}

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

function sendPage(reply: FastifyReply, html: (nonce: string) => string): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .headers({
      ...PAGE_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data:; ` +
        `connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    })
    .send(html(nonce));
}

/** The page a browser opens and its two calls (outside /api: they are the web side, not the app's). */
export async function webLoginPageRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc;

  app.get(
    WEB_LOGIN_PAGE,
    { schema: { querystring: Type.Object({ qRCodeToken: Type.Optional(Type.String({ maxLength: 256 })) }) } },
    async (req: FastifyRequest, reply) => {
      // Someone scanned the code with a phone's camera instead of the app.
      if ((req.query as { qRCodeToken?: string }).qRCodeToken !== undefined) return sendPage(reply, scannedElsewherePage);
      return sendPage(reply, loginPage);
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
      const { token, pageKey, expiresAt } = createWebLoginCode(db, now);
      const qrText = `${originOf(req)}${WEB_LOGIN_PAGE}?qRCodeToken=${token}`;
      const svg = await QRCode.toString(qrText, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#1f2d3d', light: '#ffffff' } });
      void reply.headers(PAGE_HEADERS);
      return ok({
        qRCodeToken: token,
        qrText,
        qrImage: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`,
        pageKey,
        expiresAt,
        expireTime: localDateTime(expiresAt),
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
      const row = findCode(db, (req.query as { qRCodeToken: string }).qRCodeToken);
      const key = req.headers[PAGE_KEY_HEADER];
      // Only the page that asked for the code learns what became of it.
      if (!row || typeof key !== 'string' || !TOKEN_SHAPE.test(key) || !sameSecret(hashToken(key), row.pageKeyHash)) {
        throw notFound('二维码不存在');
      }
      const now = clock.now();
      const status = pageStateOf(row, now);
      const who =
        row.scannedBy !== null
          ? (db.prepare('SELECT username, id_card_no AS idCardNo FROM students WHERE id = ?').get(row.scannedBy) as
              | { username: string; idCardNo: string }
              | undefined)
          : undefined;
      return ok({
        status,
        account: who ? maskAccount(who.username) : '',
        idCardNo: who ? maskIdCard(who.idCardNo) : '',
        expireTime: localDateTime(row.expiresAt),
        remainingSeconds: Math.max(0, row.expiresAt - now),
      });
    },
  );
}

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: linear-gradient(160deg, #e8f3ff 0%, #f7f8fa 60%); color: #323233;
    font: 15px/1.6 -apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif; }
  main { width: min(92vw, 380px); background: #fff; border-radius: 16px; padding: 28px 28px 24px;
    box-shadow: 0 8px 28px rgba(25, 137, 250, 0.12); text-align: center; }
  h1 { margin: 0 0 4px; font-size: 20px; font-weight: 600; }
  .hint { margin: 0 0 18px; color: #969799; font-size: 13px; }
  .qr { position: relative; width: 232px; height: 232px; margin: 0 auto; border: 1px solid #ebedf0; border-radius: 12px;
    display: flex; align-items: center; justify-content: center; background: #fff; overflow: hidden; }
  .qr img { width: 220px; height: 220px; display: block; }
  .qr .mask { position: absolute; inset: 0; display: none; align-items: center; justify-content: center; flex-direction: column;
    background: rgba(255, 255, 255, 0.94); font-weight: 600; }
  .qr.dim .mask { display: flex; }
  .status { margin: 16px 0 4px; font-size: 16px; font-weight: 600; }
  .status[data-status="waiting"] { color: #323233; }
  .status[data-status="scanned"] { color: #1989fa; }
  .status[data-status="signed-in"] { color: #07c160; }
  .status[data-status="expired"] { color: #ee0a24; }
  .account { min-height: 22px; margin: 0; color: #646566; font-size: 14px; }
  .expiry { margin: 6px 0 16px; color: #969799; font-size: 12px; }
  button { appearance: none; border: 0; border-radius: 999px; background: #1989fa; color: #fff; font-size: 15px;
    padding: 10px 28px; cursor: pointer; }
  button:disabled { background: #a0cfff; cursor: default; }
  button:focus-visible { outline: 3px solid #a0cfff; outline-offset: 2px; }
`;

/** The document around a page's body: its title and the nonce-bound style sheet. */
function pageShell(nonce: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>扫码登录</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
${body}</body>
</html>`;
}

function loginPage(nonce: string): string {
  return pageShell(nonce, `<main>
  <h1>扫码登录</h1>
  <p class="hint">请打开手机App，在首页点击右上角扫码图标扫描二维码</p>
  <div class="qr" id="qr" data-qr-text="">
    <img id="qr-img" alt="登录二维码" hidden>
    <div class="mask" id="qr-mask"></div>
  </div>
  <p class="status" id="status" data-status="loading" role="status" aria-live="polite">正在生成二维码…</p>
  <p class="account" id="account"></p>
  <p class="expiry" id="expiry"></p>
  <button type="button" id="refresh">刷新二维码</button>
</main>
<script nonce="${nonce}">
(function () {
  'use strict';
  var TEXTS = { waiting: '等待扫码', scanned: '已扫码，请在手机上确认登录', 'signed-in': '已登录', expired: '二维码已失效' };
  var el = function (id) { return document.getElementById(id); };
  var qr = el('qr'), img = el('qr-img'), mask = el('qr-mask'), statusEl = el('status');
  var accountEl = el('account'), expiryEl = el('expiry'), refresh = el('refresh');
  // The page key lives only in this page's memory; it is never shown.
  var code = null, deadline = 0, pollTimer = 0, tickTimer = 0, generation = 0;

  function show(status, text) {
    statusEl.setAttribute('data-status', status);
    statusEl.textContent = text || TEXTS[status];
    var done = status === 'expired' || status === 'signed-in';
    qr.classList.toggle('dim', done);
    mask.textContent = status === 'expired' ? '二维码已失效' : status === 'signed-in' ? '已登录' : '';
    if (done) { clearTimeout(pollTimer); clearInterval(tickTimer); expiryEl.textContent = ''; }
  }
  function pad(n) { return (n < 10 ? '0' : '') + n; }
  function tick() {
    var left = Math.max(0, Math.round((deadline - Date.now()) / 1000));
    expiryEl.textContent = '有效期至 ' + code.expireTime + '（剩余 ' + Math.floor(left / 60) + ':' + pad(left % 60) + '）';
  }
  function setRemaining(seconds) { deadline = Date.now() + seconds * 1000; }

  function poll(gen) {
    if (gen !== generation) return;
    var url = '/web-login/status?qRCodeToken=' + encodeURIComponent(code.qRCodeToken);
    fetch(url, { headers: { 'x-web-login-key': code.pageKey }, cache: 'no-store' })
      .then(function (res) { return res.json().then(function (body) { return { ok: res.ok, body: body }; }); })
      .then(function (r) {
        if (gen !== generation) return;
        if (!r.ok || !r.body || !r.body.data) { show('expired'); return; }
        var d = r.body.data;
        setRemaining(d.remainingSeconds);
        accountEl.textContent = d.account ? '账号 ' + d.account + '（身份证 ' + d.idCardNo + '）' + (d.status === 'signed-in' ? '已在此设备登录' : '将在此设备登录') : '';
        show(d.status);
        if (d.status === 'signed-in') welcome(gen);
        else if (d.status !== 'expired') pollTimer = setTimeout(function () { poll(gen); }, 2000);
      })
      .catch(function () {
        if (gen === generation) pollTimer = setTimeout(function () { poll(gen); }, 4000);
      });
  }

  // The web session opened by the confirmation: greet the student by name.
  function welcome(gen) {
    fetch('/api/student/api/user', { headers: { token: code.pageKey }, cache: 'no-store' })
      .then(function (res) { return res.json(); })
      .then(function (body) {
        if (gen === generation && body && body.errorCode === 200 && body.data) {
          show('signed-in', '已登录，欢迎 ' + body.data.realName);
        }
      })
      .catch(function () { /* the status line already says so */ });
  }

  function start() {
    generation += 1;
    var gen = generation;
    clearTimeout(pollTimer); clearInterval(tickTimer);
    refresh.disabled = true;
    accountEl.textContent = ''; expiryEl.textContent = '';
    show('loading', '正在生成二维码…');
    fetch('/web-login/qrcode', { method: 'POST', cache: 'no-store' })
      .then(function (res) { return res.json(); })
      .then(function (body) {
        if (gen !== generation) return;
        refresh.disabled = false;
        if (!body || body.errorCode !== 200 || !body.data) { show('expired', '二维码生成失败，请刷新重试'); return; }
        code = body.data;
        img.src = code.qrImage;
        img.hidden = false;
        qr.setAttribute('data-qr-text', code.qrText);
        setRemaining(code.remainingSeconds);
        show('waiting');
        tick();
        tickTimer = setInterval(tick, 1000);
        pollTimer = setTimeout(function () { poll(gen); }, 2000);
      })
      .catch(function () {
        if (gen !== generation) return;
        refresh.disabled = false;
        show('expired', '网络异常，请刷新二维码');
      });
  }

  refresh.addEventListener('click', start);
  start();
})();
</script>
`);
}

function scannedElsewherePage(nonce: string): string {
  return pageShell(nonce, `<main>
  <h1>请使用App扫码</h1>
  <p class="hint">这是网页版的登录二维码。请打开手机App，在首页点击右上角扫码图标，扫描电脑屏幕上的二维码完成登录。</p>
</main>
`);
}
