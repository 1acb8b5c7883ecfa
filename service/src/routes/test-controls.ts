// Test controls: registered only when the service is started with them switched on.
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth/sessions.js';
import { notFound, ok, replies } from '../envelope.js';
import { clearScenario, listScenarios, setScenario } from '../scenarios.js';
import { runSeeds, wipeData } from '../seed/index.js';
import { learningTestControlRoutes } from './learning.js';
import { faceTestControlRoutes } from './face.js';

const ScenarioList = Type.Array(
  Type.Object({ name: Type.String(), value: Type.Unknown(), remaining: Type.Union([Type.Integer(), Type.Null()]) }),
);

export async function testControlRoutes(app: FastifyInstance): Promise<void> {
  const svc = app.svc;
  const { db, clock } = svc;

  await app.register(learningTestControlRoutes);
  await app.register(faceTestControlRoutes);

  const clockState = Type.Object({ now: Type.Integer(), offsetSeconds: Type.Number() });
  const clockNow = () => ({ now: clock.now(), offsetSeconds: clock.offsetSeconds() });

  app.post(
    '/reset',
    { schema: { response: replies(Type.Object({ seeded: Type.Array(Type.String()) })) } },
    async () => {
      clock.setOffsetSeconds(0);
      svc.loginRateGeneration += 1;
      wipeData(db);
      for (const entry of fs.readdirSync(svc.objectsDir)) {
        fs.rmSync(path.join(svc.objectsDir, entry), { recursive: true, force: true });
      }
      const seeded = runSeeds(db, { now: clock.now(), scryptN: svc.settings.scryptN });
      return ok({ seeded });
    },
  );

  app.post(
    '/clock',
    {
      schema: {
        body: Type.Object({ offsetSeconds: Type.Number({ minimum: -1e9, maximum: 1e9 }) }),
        response: replies(clockState),
      },
    },
    async (req) => {
      clock.setOffsetSeconds((req.body as { offsetSeconds: number }).offsetSeconds);
      return ok(clockNow());
    },
  );
  app.get('/clock', { schema: { response: replies(clockState) } }, async () => ok(clockNow()));

  app.post('/login-throttle/reset', { schema: { response: replies(Type.Null()) } }, async () => {
    db.prepare('DELETE FROM login_failures').run();
    svc.loginRateGeneration += 1;
    return ok(null);
  });

  app.post(
    '/scenario',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 100 }),
          // null clears the switch.
          value: Type.Unknown(),
          // Number of uses before the switch clears itself; absent = until cleared.
          times: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
        response: replies(ScenarioList),
      },
    },
    async (req) => {
      const { name, value, times } = req.body as { name: string; value: unknown; times?: number };
      if (value === null || value === undefined) clearScenario(db, name);
      else setScenario(db, name, value, times ?? null, clock.now());
      return ok(listScenarios(db));
    },
  );
  app.get('/scenario', { schema: { response: replies(ScenarioList) } }, async () => ok(listScenarios(db)));

  // Changes fields of the lesson rule (kcRule.video) of a student's batch, e.g. a short capture
  // interval, so that a browser test meets a capture within seconds of play.
  app.post(
    '/batch-rule/video',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          video: Type.Record(Type.String({ maxLength: 64 }), Type.Union([Type.Number(), Type.String({ maxLength: 256 }), Type.Null()])),
        }),
        response: replies(Type.Object({ video: Type.Unknown() })),
      },
    },
    async (req) => {
      const { username, video } = req.body as { username: string; video: Record<string, unknown> };
      const row = db
        .prepare(
          `SELECT r.exam_batch_code AS code, r.configargs FROM students s
             JOIN exam_batch_rules r ON r.exam_batch_code = s.exam_batch_code WHERE s.username = ?`,
        )
        .get(username) as { code: string; configargs: string } | undefined;
      if (!row) throw notFound('该学生的考次没有规则');
      const config = JSON.parse(row.configargs) as { kcRule?: { video?: Record<string, unknown> } };
      config.kcRule = config.kcRule ?? {};
      const merged: Record<string, unknown> = { ...(config.kcRule.video ?? {}) };
      for (const [k, v] of Object.entries(video)) {
        if (v === null) delete merged[k];
        else merged[k] = v;
      }
      config.kcRule.video = merged;
      db.prepare('UPDATE exam_batch_rules SET configargs = ?, updated_at = ? WHERE exam_batch_code = ?').run(JSON.stringify(config), clock.now(), row.code);
      return ok({ video: merged });
    },
  );

  // Ends a web-login code's five minutes at once (the clock control moves every code instead).
  app.post(
    '/web-login/expire',
    {
      schema: {
        body: Type.Object({ qRCodeToken: Type.String({ minLength: 1, maxLength: 256 }) }),
        response: replies(Type.Object({ expiresAt: Type.Integer() })),
      },
    },
    async (req) => {
      const expiresAt = clock.now() - 1;
      const res = db
        .prepare('UPDATE web_login_codes SET expires_at = ? WHERE token_hash = ?')
        .run(expiresAt, hashToken((req.body as { qRCodeToken: string }).qRCodeToken));
      if (res.changes === 0) throw notFound('二维码不存在');
      return ok({ expiresAt });
    },
  );
}
