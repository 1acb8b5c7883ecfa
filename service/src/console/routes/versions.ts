// App versions from the console (administrators only): the publications and withdrawals, a
// version published with its notes (and its package, checked as admin.ts publish-version checks
// it: the same code), and the offer withdrawn. Each is recorded in the console's audit.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localDateTime } from '../../clock.js';
import { badRequest, ok, replies } from '../../envelope.js';
import { PublishError, publishVersion, withdrawVersion } from '../../app-version/publish.js';
import { MAX_PACKAGE_BYTES } from '../../../../shared/update-package.mjs';
import { builtReleasePublicKey } from '../../../../scripts/release-key.mjs';
import { currentStaff, requireRole } from '../access.js';
import { PageQuery, RowsOf, consolePageOf } from '../paging.js';

/**
 * One line of the console's table. The id, version, status and time come from the stored row;
 * mode, force, title, content and package address are dug out of its remark by the GET route.
 */
const VersionRow = Type.Object({
  id: Type.Integer(),
  version: Type.String(),
  /** 1 published, 0 a withdrawal. */
  status: Type.Integer(),
  mode: Type.String(),
  force: Type.Boolean(),
  title: Type.String(),
  content: Type.String(),
  packageUrl: Type.String(),
  publishedAt: Type.String(),
  /** The offer the phones get now. */
  current: Type.Boolean(),
});

/**
 * The schema bounds types and sizes. How the fields depend on one another, such as the mode and
 * the address or package it needs, is left to publishVersion, whose reason then reaches the
 * administrator.
 */
const PublishBody = Type.Object({
  version: Type.String({ minLength: 1, maxLength: 64 }),
  mode: Type.String({ maxLength: 32 }),
  force: Type.Optional(Type.Boolean()),
  title: Type.Optional(Type.String({ maxLength: 200 })),
  content: Type.Optional(Type.String({ maxLength: 4000 })),
  ignoreDay: Type.Optional(Type.Integer()),
  platform: Type.Optional(Type.Array(Type.String({ maxLength: 16 }), { maxItems: 4 })),
  androidUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  iosUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  /** The increment package, base64. */
  packageBase64: Type.Optional(Type.String()),
});

/**
 * Base64 turns 3 bytes into 4 characters, and 64 KiB is left for the other fields and the JSON
 * around them. A limit of 3,000,000 package bytes would give 4,000,000 + 65,536 = 4,065,536.
 */
const PACKAGE_BODY_LIMIT = Math.ceil((MAX_PACKAGE_BYTES * 4) / 3) + 64 * 1024;

/**
 * Reads a stored remark without ever failing: text that is not JSON, or JSON that is null, a
 * number or a string, gives an empty object. One odd row then shows blank fields instead of
 * breaking the whole list.
 */
function offerFields(remark: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(remark);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, clock, settings } = app.svc;
  const adminOnly = requireRole('admin');

  app.get(
    '/versions',
    { preHandler: adminOnly, schema: { querystring: Type.Object(PageQuery), response: replies(RowsOf(VersionRow)) } },
    async (req) => {
      const p = consolePageOf(req.query);
      // Read apart from the page, because the latest row may lie on another page. When it is a
      // withdrawal, no row is marked current.
      const latest = await repos.appVersions.latest();
      const { rows, total } = await repos.appVersions.page(p.limit, p.offset);
      return ok({
        total,
        rows: rows.map((r) => {
          const o = offerFields(r.remark);
          // The first entry alone gives the address. A missing or empty list leaves `increment`
          // undefined, and packageUrl falls back to an empty string.
          const increment = Array.isArray(o.incrementPackagePath)
            ? (o.incrementPackagePath[0] as { url?: unknown })
            : undefined;
          // Number(undefined) is NaN, which differs from 0, so `force` tests for undefined as
          // well. A stored 0 or '0' gives false, 1 gives true.
          return {
            id: r.id,
            version: r.version,
            status: r.status,
            mode: typeof o.mode === 'string' ? o.mode : '',
            force: Number(o.isForceUpdate) !== 0 && o.isForceUpdate !== undefined,
            title: typeof o.title === 'string' ? o.title : '',
            content: typeof o.content === 'string' ? o.content : '',
            packageUrl: typeof increment?.url === 'string' ? increment.url : '',
            publishedAt: localDateTime(r.publishedAt, settings.timeZone),
            current: latest?.id === r.id && r.status === 1,
          };
        }),
      });
    },
  );

  // The role is checked in onRequest, which Fastify runs before it reads the body, so someone
  // without the role is turned away before a large package is taken in. The other two routes have
  // no such body and check in preHandler.
  app.post(
    '/versions',
    {
      onRequest: adminOnly,
      bodyLimit: PACKAGE_BODY_LIMIT,
      schema: { body: PublishBody, response: replies(Type.Object({ id: Type.Integer() })) },
    },
    async (req) => {
      const staff = currentStaff(req);
      // The base64 text is taken out of the input and handed on as bytes. An empty string counts
      // as no package. Buffer.from skips characters that are not base64 instead of throwing, so
      // damaged text surfaces in the package checks.
      const { packageBase64, ...input } = req.body;
      const packageBytes = packageBase64 ? Buffer.from(packageBase64, 'base64') : undefined;
      let published;
      try {
        // The release key is fetched just when there is a package to verify; a full upgrade by
        // address goes without one.
        published = await publishVersion(repos, { ...input, packageBytes }, clock.now(), {
          releaseKey: packageBytes ? builtReleasePublicKey() : undefined,
        });
      } catch (e) {
        // The checks speak the administrator's command line; their reason is shown as it stands.
        if (e instanceof PublishError) throw badRequest(`未发布：${e.message}`);
        throw e;
      }
      // Reached only after publishVersion succeeded, so a refused version leaves no audit row.
      await repos.consoleAudit.record(
        {
          staffId: staff.id,
          staffName: staff.realName,
          action: 'version.publish',
          subject: input.version,
          detail: { id: published.id, remark: published.remark },
        },
        clock.nowMs(),
      );
      return ok({ id: published.id }, `版本 ${input.version} 已发布`);
    },
  );

  app.post(
    '/versions/withdraw',
    { preHandler: adminOnly, schema: { response: replies(Type.Object({ id: Type.Integer() })) } },
    async (req) => {
      const staff = currentStaff(req);
      // Read before withdrawing, since the audit and the reply name the version taken back, and
      // afterwards the latest row is the withdrawal itself.
      const was = await repos.appVersions.latest();
      if (!was || was.status !== 1) throw badRequest('当前没有发布中的版本');
      const id = await withdrawVersion(repos, clock.now());
      // `id` is what withdrawVersion returned, `withdrew` the publication it took back.
      await repos.consoleAudit.record(
        {
          staffId: staff.id,
          staffName: staff.realName,
          action: 'version.withdraw',
          subject: was.version,
          detail: { id, withdrew: was.id },
        },
        clock.nowMs(),
      );
      return ok({ id }, `版本 ${was.version} 已撤回`);
    },
  );
};
