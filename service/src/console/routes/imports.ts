// Imports of students and enrolments from spreadsheets (administrators only): the template of a
// kind, the upload that starts a job (read and checked into a preview), the job's state and its
// preview rows, and the apply of exactly the preview shown.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, CODE_TOO_LARGE, badRequest, ok, replies } from '../../envelope.js';
import { currentStaff, requireRole } from '../access.js';
import { ImportError, ImportJobs, KINDS, type ImportKind } from '../imports/jobs.js';
import { MAX_IMPORT_BYTES, SheetError, templateOf } from '../imports/sheet.js';
import { StudentImport } from '../imports/students.js';
import { PageQuery, RowsOf, consolePageOf } from '../paging.js';

/**
 * Takes a spreadsheet through upload, preview and apply for administrators. POST /imports decodes
 * the file and starts a job, the two GET calls under its id read its state and rows, and the apply
 * call sends back the digest the job reported. The job calls share one ImportJobs instance and run
 * through refusedAs, which turns the import's own errors into bad requests. The kinds and the
 * templates come from KINDS and need no job.
 */
const Kind = Type.Union([Type.Literal('students'), Type.Literal('enrolments')]);
const OutcomeSchema = Type.Union([
  Type.Literal('add'),
  Type.Literal('change'),
  Type.Literal('same'),
  Type.Literal('refused'),
]);
const CountsSchema = Type.Object({
  add: Type.Integer(),
  change: Type.Integer(),
  same: Type.Integer(),
  refused: Type.Integer(),
});
/**
 * counts and digest may be null, while the apply call demands a digest of 1 to 128 characters, so
 * a job that still reports null has nothing a client could apply with.
 */
const JobSchema = Type.Object({
  id: Type.String(),
  kind: Kind,
  fileName: Type.String(),
  state: Type.Union(['reading', 'checking', 'ready', 'applying', 'applied', 'failed'].map((s) => Type.Literal(s))),
  done: Type.Integer(),
  total: Type.Integer(),
  counts: Type.Union([CountsSchema, Type.Null()]),
  digest: Type.Union([Type.String(), Type.Null()]),
  message: Type.String(),
});
const RowSchema = Type.Object({
  line: Type.Integer(),
  outcome: OutcomeSchema,
  cells: Type.Record(Type.String(), Type.String()),
  problems: Type.Array(Type.Object({ column: Type.String(), message: Type.String() })),
  changed: Type.Array(Type.String()),
});
/**
 * An id is exactly 16 characters long, so a word such as "kinds" could not pass as one even if it
 * reached the :id route.
 */
const JobParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{16}$' }) });

// The file travels as base64 in the JSON body.
const UPLOAD_BODY_LIMIT = Math.ceil((MAX_IMPORT_BYTES * 4) / 3) + 64 * 1024;
export const MSG_FILE_TOO_LARGE = `文件超过 ${MAX_IMPORT_BYTES / 1024 / 1024} MB，请分成几个文件导入`;

/**
 * Runs one job call and rewrites its refusals for the client. It does not await, so it catches
 * what run throws directly but not a promise that rejects later; the job calls are used here as
 * plain synchronous ones.
 */
function refusedAs<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    // Only these two classes carry a message meant for the person importing. Other errors go on
    // unchanged and are not presented as a mistake in the file.
    if (e instanceof ImportError || e instanceof SheetError) throw badRequest(e.message);
    throw e;
  }
}

export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const jobs = new ImportJobs(app.svc, app.log);
  const adminOnly = requireRole('admin');

  // Copies key, header and required one by one, so anything else a column of KINDS holds stays out
  // of the answer.
  app.get(
    '/imports/kinds',
    {
      preHandler: adminOnly,
      schema: {
        response: replies(
          Type.Array(
            Type.Object({
              kind: Kind,
              title: Type.String(),
              columns: Type.Array(Type.Object({ key: Type.String(), header: Type.String(), required: Type.Boolean() })),
            }),
          ),
        ),
      },
    },
    async () =>
      ok(
        (Object.keys(KINDS) as ImportKind[]).map((kind) => ({
          kind,
          title: KINDS[kind].title,
          columns: KINDS[kind].columns.map(({ key, header, required }) => ({ key, header, required })),
        })),
      ),
  );

  app.get(
    '/imports/templates/:kind',
    { preHandler: adminOnly, schema: { params: Type.Object({ kind: Kind }) } },
    async (req, reply) => {
      const kind = req.params.kind as ImportKind;
      const { title, columns } = KINDS[kind];
      // The student template asks the database for its columns; the enrolment template takes the
      // fixed ones from KINDS.
      const examples = kind === 'students' ? await new StudentImport(app.svc.db).templateColumns() : columns;
      const bytes = await templateOf(`${title}导入`, examples);
      // Header values cannot carry Chinese characters as they are, so the title goes
      // percent-encoded into filename*, and filename keeps a plain fallback such as
      // students-template.xlsx.
      const name = encodeURIComponent(`${title}导入模板.xlsx`);
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="${kind}-template.xlsx"; filename*=UTF-8''${name}`)
        .send(bytes);
    },
  );

  app.post(
    '/imports',
    {
      // Refused before its body is read. A body over the limit is refused by the service as too
      // large; the console tells the limit before it sends a file.
      onRequest: adminOnly,
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        body: Type.Object({
          kind: Kind,
          fileName: Type.String({ minLength: 1, maxLength: 200 }),
          content: Type.String({ minLength: 1, maxLength: UPLOAD_BODY_LIMIT }),
        }),
        response: replies(JobSchema),
      },
    },
    async (req) => {
      const bytes = Buffer.from(req.body.content, 'base64');
      // The body limit cannot settle this alone: its spare 64 KiB of base64 could hold about 48
      // KiB of file beyond the maximum. The decoded length is the exact measure.
      if (bytes.length > MAX_IMPORT_BYTES) throw new ApiError(413, CODE_TOO_LARGE, MSG_FILE_TOO_LARGE);
      const staff = currentStaff(req);
      return ok(refusedAs(() => jobs.start(staff, req.body.kind as ImportKind, req.body.fileName, bytes)));
    },
  );

  app.get(
    '/imports/:id',
    { preHandler: adminOnly, schema: { params: JobParams, response: replies(JobSchema) } },
    async (req) => ok(refusedAs(() => jobs.state(currentStaff(req), req.params.id))),
  );

  app.get(
    '/imports/:id/rows',
    {
      preHandler: adminOnly,
      schema: {
        params: JobParams,
        querystring: Type.Object({ ...PageQuery, outcome: Type.Optional(OutcomeSchema) }),
        response: replies(RowsOf(RowSchema)),
      },
    },
    async (req) => {
      const p = consolePageOf(req.query);
      return ok(refusedAs(() => jobs.rows(currentStaff(req), req.params.id, req.query.outcome, p.limit, p.offset)));
    },
  );

  // The digest ties the request to a preview the client has received. The message says the import
  // is under way, so its progress is read from GET /imports/:id.
  app.post(
    '/imports/:id/apply',
    {
      preHandler: adminOnly,
      schema: {
        params: JobParams,
        body: Type.Object({ digest: Type.String({ minLength: 1, maxLength: 128 }) }),
        response: replies(JobSchema),
      },
    },
    async (req) =>
      ok(
        refusedAs(() => jobs.apply(currentStaff(req), req.params.id, req.body.digest)),
        '正在导入',
      ),
  );
};
