// The app version on offer, and the increment packages published with it. Both are public: the
// login screen asks before anyone signs in, and a package is worthless without its signature.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, ok, replies } from '../envelope.js';
import { PACKAGE_NAME, PACKAGE_ROUTE } from '../app-version/publish.js';

const AppVersionRecord = Type.Object({
  id: Type.Integer(),
  version: Type.String(),
  status: Type.Integer(),
  remark: Type.String(),
  publishTime: Type.Integer(),
});

/** What the service answers before anything is published: a record that offers nothing. */
const NOTHING_OFFERED = { id: 0, version: '', status: 0, remark: '{}', publishTime: 0 };

export const appVersionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.svc;
  app.get(
    '/student/sysAppinfo/getAppVersion',
    // A cheap read that every start makes: no per-address limit (a school's phones share one).
    { schema: { response: replies(AppVersionRecord) } },
    async () => {
      const row = await repos.appVersions.latest();
      if (!row) return ok(NOTHING_OFFERED);
      return ok({
        id: row.id,
        version: row.version,
        status: row.status,
        remark: row.remark,
        publishTime: row.publishedAt,
      });
    },
  );
};

export const appPackageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.svc;
  app.get(
    `${PACKAGE_ROUTE}:name`,
    { schema: { params: Type.Object({ name: Type.String({ pattern: PACKAGE_NAME.source }) }) } },
    async (req, reply) => {
      const row = await repos.appVersions.package(req.params.name);
      if (!row) throw notFound();
      return (
        reply
          .header('Content-Type', 'application/octet-stream')
          .header('Content-Disposition', `attachment; filename="${row.name}"`)
          .header('X-Content-Type-Options', 'nosniff')
          // Named by its content: it never changes under its name.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .header('ETag', `"${row.sha256}"`)
          .send(row.content)
      );
    },
  );
};
