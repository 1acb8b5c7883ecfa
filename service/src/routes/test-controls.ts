// Test controls: registered only when the service is started with them switched on. Every route
// that only a test may call lives here, never in a subsystem's route file.
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashToken } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { badRequest, notFound, ok, replies } from '../envelope.js';
import { markAttempt } from '../exams/marking.js';
import { courseLessons, findLesson, standingOf } from '../learning/lessons.js';
import { clearScenario, listScenarios, setScenario } from '../scenarios.js';
import { IdText, QrToken, Username, idOf } from '../schemas/ids.js';
import { TemplateNo } from '../schemas/exams.js';
import { runSeeds, wipeData } from '../seed/index.js';
import { resolveInside } from '../storage/paths.js';
import { PublishError, publishVersion } from '../app-version/publish.js';
import { builtReleasePublicKey } from '../../../scripts/release-key.mjs';
import { mapInOrder } from '../in-order.js';

/**
 * The value of a switch can be any JSON. remaining is null for a switch set without a number of
 * uses.
 */
const ScenarioList = Type.Array(
  Type.Object({ name: Type.String(), value: Type.Unknown(), remaining: Type.Union([Type.Integer(), Type.Null()]) }),
);

/**
 * The answer of both lesson-progress routes. learningTicks holds the accepted seconds, and
 * learningstatus is 1 for a finished lesson and 0 otherwise.
 */
const ProgressState = Type.Object({
  username: Type.String(),
  lessonId: Type.Integer(),
  learningstatus: Type.Integer(),
  learningTicks: Type.Integer(),
  mediaDuration: Type.Integer(),
  reports: Type.Array(
    Type.Object({
      claimed: Type.Integer(),
      credited: Type.Integer(),
      acceptedAfter: Type.Integer(),
      errorCode: Type.Integer(),
      reportedAt: Type.String(),
    }),
  ),
});

/**
 * The two flags are stored as 1 or 0 and turned into booleans by the route, because this schema
 * declares them so.
 */
const CaptureList = Type.Array(
  Type.Object({
    type: Type.Integer(),
    courseId: Type.Integer(),
    targetId: Type.Integer(),
    objectKey: Type.String(),
    supplementary: Type.Boolean(),
    counted: Type.Boolean(),
    createdAt: Type.String(),
  }),
);

/**
 * Tests name a student by username and a paper by template number; the small helpers in here turn
 * these into ids and throw a not-found error before the route writes anything. Times are taken
 * from the service clock, so a shift made through /clock also applies to what the other controls
 * store.
 */
export const testControlRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const svc = app.svc;
  const { db, clock, repos } = svc;
  const zone = svc.settings.timeZone;
  // localDateTime works in whole seconds, so the milliseconds are cut off, not rounded: 1999 ms
  // counts as second 1.
  const atMs = (ms: number) => localDateTime(Math.floor(ms / 1000), zone);

  const clockState = Type.Object({ now: Type.Integer(), offsetSeconds: Type.Number() });
  const clockNow = () => ({ now: clock.now(), offsetSeconds: clock.offsetSeconds() });

  const studentId = async (username: string): Promise<number> => {
    const id = await repos.students.idOf(username);
    // Compared with undefined, so that only a missing student is refused.
    if (id === undefined) throw notFound('学生不存在');
    return id;
  };

  app.post(
    '/reset',
    { schema: { response: replies(Type.Object({ seeded: Type.Array(Type.String()) })) } },
    async () => {
      // Goes first because the seeds are dated by clock.now() below; with an offset still set, the
      // demo data would be placed around the shifted time.
      clock.setOffsetSeconds(0);
      svc.loginRateGeneration += 1;
      // The throttles hang on the service object and not on the database, so wiping the tables
      // would leave a test still blocked by the attempts of the one before.
      for (const t of svc.throttles) t.clear();
      await wipeData(db);
      // Empties the folder but keeps the folder itself. Subfolders go with their contents, and an
      // entry that has vanished in the meantime is no error.
      for (const entry of fs.readdirSync(svc.objectsDir)) {
        fs.rmSync(path.join(svc.objectsDir, entry), { recursive: true, force: true });
      }
      // Runs after the wipe, so the seeds fill empty tables; the names it returns tell the test
      // what was seeded.
      const seeded = await runSeeds(db, { now: clock.now(), scryptN: svc.settings.scryptN, timeZone: zone });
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
      // Sets the offset, it does not add to it: sending 3600 twice leaves the clock one hour
      // ahead, and sending 0 returns it to real time.
      clock.setOffsetSeconds(req.body.offsetSeconds);
      return ok(clockNow());
    },
  );
  app.get('/clock', { schema: { response: replies(clockState) } }, async () => ok(clockNow()));

  // Rich text a test wants the app to show safely: a news item, a school notice of the student's
  // school and a personal message to the student, each with the given HTML. The demo has none.
  app.post(
    '/hostile-items',
    {
      schema: {
        body: Type.Object({
          username: Username,
          title: Type.String({ minLength: 1, maxLength: 100 }),
          html: Type.String({ maxLength: 20000 }),
        }),
        response: replies(Type.Null()),
      },
    },
    async (req) => {
      const { username, title, html } = req.body;
      // Looked up before the first insert, so an unknown username leaves no news item behind.
      const id = await studentId(username);
      // A minute in the past, so that the items already count as published when the test opens
      // them.
      const at = clock.now() - 60;
      const { schoolCode } = await repos.students.placement(id);
      // The news item has no school code, so it is not tied to the student's school as the notice
      // below is. The HTML is bound as a parameter and stored exactly as given.
      await db
        .prepare(
          `INSERT INTO news (school_code, type, title, content, cover_photo, author, source, publish_time, created_at)
         VALUES (NULL, 3, ?, ?, 'news/policy.jpg', '测试', '测试', ?, ?)`,
        )
        .run(title, html, at, at);
      await db
        .prepare(
          'INSERT INTO school_notices (school_code, title, content, author, publish_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(schoolCode, title, html, '测试', at, at);
      // must_read 0 makes this a personal message and not a must-read notice. The new id is
      // returned because the recipient row needs it.
      const message = await db
        .prepare<
          [string, string, string, number],
          { id: number }
        >('INSERT INTO notices (title, content, must_read, sender, created_at) VALUES (?, ?, 0, ?, ?) RETURNING id')
        .one(title, html, '测试', at);
      // Without this row the message would reach nobody, since notices are read through their
      // recipients. A null read_at means unread.
      await db
        .prepare('INSERT INTO notice_recipients (notice_id, student_id, read_at) VALUES (?, ?, NULL)')
        .run(message.id, id);
      return ok(null);
    },
  );

  app.post('/login-throttle/reset', { schema: { response: replies(Type.Null()) } }, async () => {
    // Clears the recorded login failures as well as the throttles on the service object; clearing
    // one alone could still leave a login held back. Unlike /reset, the rest of the data stays.
    await repos.loginFailures.clearEvery();
    svc.loginRateGeneration += 1;
    for (const t of svc.throttles) t.clear();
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
      const { name, value, times } = req.body;
      // Only null or a missing value clears the switch; false, 0 and empty text are values and are
      // stored. times has no effect when clearing.
      if (value === null || value === undefined) await clearScenario(repos, name);
      else await setScenario(repos, name, value, times ?? null, clock.now());
      // Answers with the whole list after the change, so the test sees the other switches that are
      // still set.
      return ok(await listScenarios(repos));
    },
  );
  app.get('/scenario', { schema: { response: replies(ScenarioList) } }, async () => ok(await listScenarios(repos)));

  // Changes fields of the lesson rule (kcRule.video) of a student's batch, e.g. a short capture
  // interval, so that a browser test meets a capture within seconds of play.
  app.post(
    '/batch-rule/video',
    {
      schema: {
        body: Type.Object({
          username: Username,
          video: Type.Record(
            Type.String({ maxLength: 64 }),
            Type.Union([Type.Number(), Type.String({ maxLength: 256 }), Type.Null()]),
          ),
        }),
        response: replies(Type.Object({ video: Type.Unknown() })),
      },
    },
    async (req) => {
      const { username, video } = req.body;
      // The student only serves to find the batch. The rule is saved under the batch's code, so
      // the change reaches the other students of that batch too.
      const row = await repos.rules.ruleOfStudent(username);
      if (!row) throw notFound('该学生的考次没有规则');
      const config = JSON.parse(row.configargs) as { kcRule?: { video?: Record<string, unknown> } };
      // A rule may lack kcRule or its video part; both then start out empty.
      config.kcRule = config.kcRule ?? {};
      // Merges into a copy of the present fields: {a: 1, b: 2} changed by {b: null, c: 3} becomes
      // {a: 1, c: 3}. Fields that are not named keep their value.
      const merged: Record<string, unknown> = { ...(config.kcRule.video ?? {}) };
      for (const [k, v] of Object.entries(video)) {
        // null takes the field out instead of storing a null, so the rule then reads as if the
        // field had never been set.
        if (v === null) delete merged[k];
        else merged[k] = v;
      }
      config.kcRule.video = merged;
      // The whole configuration is written back, so the parts outside kcRule.video survive the
      // change.
      await repos.rules.setConfigargs(row.code, JSON.stringify(config), clock.now());
      return ok({ video: merged });
    },
  );

  // Ends a web-login code's five minutes at once (the clock control moves every code instead).
  app.post(
    '/web-login/expire',
    {
      schema: {
        body: Type.Object({ qRCodeToken: QrToken }),
        response: replies(Type.Object({ expiresAt: Type.Integer() })),
      },
    },
    async (req) => {
      // One second before now, so the code is over whether the expiry check counts the exact
      // second or not.
      const expiresAt = clock.now() - 1;
      // The code is looked up by the hash of its token. When no row matches, nothing has been
      // changed and the caller gets a not-found error.
      if (!(await repos.webLogin.setExpiry(hashToken(req.body.qRCodeToken), expiresAt))) throw notFound('二维码不存在');
      return ok({ expiresAt });
    },
  );

  // ---- Lesson progress ----------------------------------------------------------------------

  async function lessonOf(username: string, lessonId: number) {
    // The student is checked before the lesson, so when both are unknown the error names the
    // student.
    const id = await studentId(username);
    const lesson = await findLesson(repos, lessonId);
    if (!lesson) throw notFound('课时不存在');
    // The key has the same name as the helper function above, which is why callers rename it to
    // id.
    return { studentId: id, lesson };
  }

  // Shared by the reading and the writing route, so a write answers with the state as it was read
  // back from storage. In each report the millisecond time is replaced by a local date text, while
  // the other fields pass through as they are.
  async function progressState(username: string, lessonId: number) {
    const { studentId: id, lesson } = await lessonOf(username, lessonId);
    const s = await standingOf(repos, id, lessonId);
    return {
      username,
      lessonId,
      learningstatus: s.finished ? 1 : 0,
      learningTicks: s.acceptedSeconds,
      mediaDuration: lesson.mediaDuration,
      reports: (await repos.progress.reports(id, lessonId)).map(({ reportedAtMs, ...r }) => ({
        ...r,
        reportedAt: atMs(reportedAtMs),
      })),
    };
  }

  app.get(
    '/lesson-progress',
    {
      schema: { querystring: Type.Object({ username: Username, lessonId: IdText }), response: replies(ProgressState) },
    },
    async (req) => ok(await progressState(req.query.username, idOf(req.query.lessonId))),
  );

  // Puts a lesson in a given state for a screen's test (the reports stay as they were).
  app.post(
    '/lesson-progress',
    {
      schema: {
        body: Type.Object({
          username: Username,
          lessonId: Type.Integer({ minimum: 1 }),
          learningTicks: Type.Integer({ minimum: 0 }),
          finished: Type.Optional(Type.Boolean()),
        }),
        response: replies(ProgressState),
      },
    },
    async (req) => {
      const b = req.body;
      // Resolves both names before anything is saved; the lesson is also needed for its duration,
      // which limits the seconds below.
      const { studentId: id, lesson } = await lessonOf(b.username, b.lessonId);
      const now = clock.now();
      // The seconds are capped at the lesson's length: 900 for a lesson of 600 seconds is saved as
      // 600. finished is independent of them, so a lesson can be finished with 0 seconds, and
      // leaving it out makes a finished lesson unfinished again.
      await repos.courses.saveStanding(
        id,
        lesson.lessonId,
        Math.min(b.learningTicks, lesson.mediaDuration),
        b.finished ? now : null,
        now,
      );
      return ok(await progressState(b.username, b.lessonId));
    },
  );

  // ---- Photographs --------------------------------------------------------------------------

  // Gives a student a committed demo picture as enrolled face, as the seed does for 2026000001.
  app.post(
    '/enrolled-face',
    {
      schema: {
        body: Type.Object({
          username: Username,
          face: Type.Optional(Type.String({ pattern: '^faces/[0-9A-Za-z_-]+\\.jpg$' })),
        }),
        response: replies(Type.Null()),
      },
    },
    async (req) => {
      // The pattern in the schema allows only a .jpg directly under faces/, and the default has
      // the same form.
      const face = req.body.face ?? 'faces/2026000001.jpg';
      // Checked before the write, so a refused picture leaves the student's present face in place.
      if (!resolveInside(svc.mediaDir, face)) throw notFound('图片不存在');
      await repos.students.setFaceIcon(await studentId(req.body.username), face);
      return ok(null);
    },
  );

  // Makes a paper attempt miss photographs, as the answering service would record it.
  app.post(
    '/capture-miss',
    {
      schema: {
        body: Type.Object({
          username: Username,
          type: Type.Integer({ minimum: 1, maximum: 2 }),
          courseId: Type.Integer({ minimum: 1 }),
          paperId: Type.Integer({ minimum: 1 }),
          userpaperid: Type.Integer({ minimum: 1 }),
          count: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        }),
        response: replies(Type.Object({ open: Type.Integer() })),
      },
    },
    async (req) => {
      const b = req.body;
      const id = await studentId(b.username);
      // One transaction for the whole count, so either all the misses are recorded or none are.
      // Without a count, one is added.
      await repos.transaction(async () => {
        for (let i = 0; i < (b.count ?? 1); i += 1)
          await repos.captures.addMiss(id, b.type, b.courseId, b.paperId, b.userpaperid, clock.now());
      });
      // Counts by student alone, so misses that were open before are included: with 2 open, adding
      // 3 answers 5.
      return ok({ open: await repos.captures.openMisses(id) });
    },
  );

  app.get(
    '/captures',
    { schema: { querystring: Type.Object({ username: Username }), response: replies(CaptureList) } },
    async (req) =>
      ok(
        (await repos.captures.list(await studentId(req.query.username))).map(
          ({ createdAtMs, supplementary, counted, ...r }) => ({
            ...r,
            supplementary: supplementary === 1,
            counted: counted === 1,
            createdAt: atMs(createdAtMs),
          }),
        ),
      ),
  );

  // ---- Exercises and tests --------------------------------------------------------------------

  // Finishes every lesson of a course for the student, so that its tests may start.
  app.post(
    '/course-finished',
    {
      schema: {
        body: Type.Object({ username: Username, courseId: Type.Integer({ minimum: 1 }) }),
        response: replies(Type.Object({ lessons: Type.Integer() })),
      },
    },
    async (req) => {
      const id = await studentId(req.body.username);
      // A course without lessons is no error: nothing is written and the answer is 0.
      const lessons = await courseLessons(repos, req.body.courseId);
      // Read once, so the lessons all carry the same finishing time.
      const now = clock.now();
      await repos.transaction(async () => {
        // Saves each lesson's full length as its accepted seconds together with a finishing time,
        // which is the state of a lesson watched to the end. The transaction keeps a failure from
        // leaving the course half finished.
        for (const l of lessons) await repos.courses.saveStanding(id, l.lessonId, l.mediaDuration, now, now);
      });
      return ok({ lessons: lessons.length });
    },
  );

  // Both the window and the attempt routes find their paper here, so an unknown template number
  // gives the same error in each.
  const paperOf = async (templateNo: string) => {
    const paper = await repos.papers.byTemplateNo(templateNo);
    if (!paper) throw notFound('试卷不存在');
    return paper;
  };

  // Moves a paper's window: its start and end in seconds from now on the service clock.
  app.post(
    '/paper-window',
    {
      schema: {
        body: Type.Object({
          templateNo: TemplateNo,
          fromSeconds: Type.Integer({ minimum: -1e8, maximum: 1e8 }),
          toSeconds: Type.Integer({ minimum: -1e8, maximum: 1e8 }),
        }),
        response: replies(Type.Object({ timefrom: Type.String(), timeto: Type.String() })),
      },
    },
    async (req) => {
      const { templateNo, fromSeconds, toSeconds } = req.body;
      // The end must lie after the start, and equal values are refused too. Both may be negative:
      // -60 and 3600 give a window that opened a minute ago, -7200 and -3600 one that is already
      // over.
      if (toSeconds <= fromSeconds) throw badRequest('时间范围不正确');
      // Read once, so the window that is stored and the window in the answer cannot differ by a
      // second.
      const now = clock.now();
      await repos.papers.setWindow((await paperOf(templateNo)).paperId, now + fromSeconds, now + toSeconds);
      return ok({ timefrom: localDateTime(now + fromSeconds, zone), timeto: localDateTime(now + toSeconds, zone) });
    },
  );

  // identityno is the attempt's id as text. The closing fields and the score can be null, so a
  // test can tell an open or unmarked attempt from one marked 0.
  const AttemptState = Type.Object({
    identityno: Type.String(),
    startTime: Type.Integer(),
    endTime: Type.Integer(),
    closedAt: Type.Union([Type.Integer(), Type.Null()]),
    closedBy: Type.Union([Type.String(), Type.Null()]),
    score: Type.Union([Type.Number(), Type.Null()]),
    markstatus: Type.Integer(),
    answers: Type.Array(Type.Object({ id: Type.Integer(), value: Type.String() })),
  });

  // A student's attempts at a paper, oldest first, each with its cached (or handed-in) answers.
  app.get(
    '/attempts',
    {
      schema: {
        querystring: Type.Object({ username: Username, templateNo: TemplateNo }),
        response: replies(Type.Array(AttemptState)),
      },
    },
    async (req) =>
      ok(
        await mapInOrder(
          await repos.attempts.all(await studentId(req.query.username), (await paperOf(req.query.templateNo)).paperId),
          async (a) => ({
            identityno: String(a.id),
            startTime: a.startedAt,
            endTime: a.endsAt,
            closedAt: a.closedAt,
            closedBy: a.closedBy,
            score: a.score,
            markstatus: a.markStatus,
            answers: (await repos.attempts.answers(a.id)).map(({ id, value }) => ({ id, value })),
          }),
        ),
      ),
  );

  // Marks the student's latest handed-in attempt: the marks given per question id, else full marks.
  app.post(
    '/attempt-marks',
    {
      schema: {
        body: Type.Object({
          username: Username,
          templateNo: TemplateNo,
          marks: Type.Optional(
            Type.Record(
              Type.String({ pattern: '^[0-9]{1,15}$' }),
              Type.Union([Type.Number(), Type.Array(Type.Number())]),
            ),
          ),
        }),
        response: replies(Type.Object({ score: Type.Union([Type.Number(), Type.Null()]) })),
      },
    },
    async (req) => {
      const { username, templateNo, marks } = req.body;
      // Looks only at closed attempts, so one still being answered is never marked; if the student
      // has no other, the error below is the result.
      const attempt = await repos.attempts.latestClosedOf(
        await studentId(username),
        (await paperOf(templateNo)).paperId,
      );
      if (!attempt) throw notFound('没有已提交的作答');
      // Passing the ids through Number drops leading zeros, so "007" becomes question 7; the limit
      // of 15 digits keeps them exact. Only missing marks mean full marks: an empty object is
      // passed on as it is.
      const given = marks ? Object.fromEntries(Object.entries(marks).map(([k, v]) => [Number(k), v])) : 'full';
      await markAttempt(repos, attempt.id, given);
      // The attempt is read again because the one fetched above still holds the score from before
      // the marking.
      return ok({ score: (await repos.attempts.attempt(attempt.id))?.score ?? null });
    },
  );

  // Publishes an app version as the administrator's command does; `checked: false` stores a
  // damaged package as it is, so that a test can offer it to the app.
  app.post(
    '/publish-version',
    {
      bodyLimit: 96 * 1024 * 1024,
      schema: {
        body: Type.Object({
          version: Type.String({ maxLength: 64 }),
          mode: Type.String({ maxLength: 32 }),
          force: Type.Optional(Type.Boolean()),
          title: Type.Optional(Type.String()),
          content: Type.Optional(Type.String()),
          ignoreDay: Type.Optional(Type.Number()),
          platform: Type.Optional(Type.Array(Type.String())),
          androidUrl: Type.Optional(Type.String()),
          iosUrl: Type.Optional(Type.String()),
          packageBase64: Type.Optional(Type.String()),
          checked: Type.Optional(Type.Boolean()),
          // A record stored as it is, for the app's handling of malformed ones.
          rawRemark: Type.Optional(Type.String()),
        }),
        response: replies(Type.Object({ id: Type.Integer(), packageUrl: Type.Union([Type.String(), Type.Null()]) })),
      },
    },
    async (req) => {
      // Takes out the three fields that publishVersion does not accept under these names, so that
      // input holds only the offer itself.
      const { packageBase64, checked, rawRemark, ...input } = req.body;
      // Compared with undefined, so an empty text is stored as a raw record too. This path skips
      // publishVersion and its checks; of the other fields only the version is used, and a package
      // sent along is ignored.
      if (rawRemark !== undefined) {
        return ok({ id: await repos.appVersions.publish(input.version, 1, rawRemark, clock.now()), packageUrl: null });
      }
      // The release key is left out only for checked: false; a missing value or true passes it on.
      // An empty packageBase64 counts as no package.
      try {
        // A test may go back to an earlier offer; packages are checked as the command does
        // unless the test offers a damaged one.
        const published = await publishVersion(
          repos,
          { ...input, packageBytes: packageBase64 ? Buffer.from(packageBase64, 'base64') : undefined },
          clock.now(),
          { releaseKey: checked === false ? undefined : builtReleasePublicKey(), newerOnly: false },
        );
        // An offer may have no package address; it becomes null because the reply schema allows
        // text or null.
        return ok({ id: published.id, packageUrl: published.packageUrl ?? null });
      } catch (e) {
        // A refused offer is an expected result, so the test gets its message in the usual
        // envelope. Other errors are thrown on, so that a real fault does not look like a refusal.
        if (e instanceof PublishError) return { success: false, errorCode: 400, errorMsg: e.message, data: null };
        throw e;
      }
    },
  );
};
