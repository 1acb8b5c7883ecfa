// Staff administration, for administrators only: the list of accounts, new accounts, changes of
// name, role and state, the courses of a teacher and the rooms of an invigilator, and new
// passwords. Every refusal says what to put right and changes nothing.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashPasswordAsync } from '../../auth/passwords.js';
import { localDateTime } from '../../clock.js';
import { badRequest, notFound, ok, replies } from '../../envelope.js';
import { STAFF_ROLES, type StaffRole, type StaffRow } from '../../repos/staff.js';
import { IdText, idOf } from '../../schemas/ids.js';
import { currentStaff, requireRole } from '../access.js';
import { PageQuery, RowsOf, consolePageOf } from '../paging.js';
import { passwordProblem, realNameProblem, usernameProblem } from '../../../../shared/staff-rules.mjs';

const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));
/**
 * An empty list is valid, and the assignment routes use it to take everything away. The schema
 * does not refuse duplicates.
 */
const Ids = Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { maxItems: 500 });

const StaffOut = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  realName: Type.String(),
  role: Role,
  active: Type.Boolean(),
  createdAt: Type.String(),
  courseIds: Type.Array(Type.Integer()),
  roomIds: Type.Array(Type.Integer()),
});

const Choices = Type.Object({
  courses: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), examBatchName: Type.String() })),
  rooms: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), location: Type.String(), examBatchName: Type.String() }),
  ),
});

/**
 * The lengths are deliberately loose outer bounds: a name or password that breaks the actual rules
 * gets past the schema and is refused in the handler, with a message saying what is wrong.
 */
const NewStaffBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  realName: Type.String({ maxLength: 200 }),
  role: Role,
  password: Type.String({ maxLength: 200 }),
  courseIds: Type.Optional(Ids),
  roomIds: Type.Optional(Ids),
});

/**
 * All three fields are required, so a change sends the full state even when one field differs. The
 * user name is not among them and cannot be changed this way.
 */
const ChangeBody = Type.Object({
  realName: Type.String({ maxLength: 200 }),
  role: Role,
  active: Type.Boolean(),
});

const StaffId = Type.Object({ id: IdText });

/**
 * The rule is applied to the text as sent, and the trimmed form is returned. Callers must store
 * the returned value, not their input.
 */
function nameOf(text: string): string {
  const problem = realNameProblem(text);
  if (problem) throw badRequest(problem);
  return text.trim();
}

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;
  const adminOnly = requireRole('admin');

  // Looks up the courses and rooms each time it is called, so a row read earlier still comes out
  // with the current assignments. That costs two further queries for each account.
  async function staffOut(row: StaffRow) {
    return {
      ...row,
      createdAt: localDateTime(row.createdAt, settings.timeZone),
      courseIds: await repos.staff.coursesOf(row.id),
      roomIds: await repos.staff.roomsOf(row.id),
    };
  }

  // Turns an unknown id into a not-found refusal, so the routes that change an account can rely on
  // having a row. They call it first, before any other check.
  async function existing(id: string): Promise<StaffRow> {
    const row = await repos.staff.byId(idOf(id));
    if (!row) throw notFound('该账号不存在');
    return row;
  }

  // One unknown id refuses the whole list: if 2101 exists and 99 does not, [2101, 99] is rejected
  // and neither is assigned. The ids are returned unchanged so that the call can stand directly as
  // an argument.
  async function checkedCourses(ids: number[]): Promise<number[]> {
    if ((await repos.staff.unknownCourses(ids)).length > 0) throw badRequest('所选课程不存在，请刷新后重试');
    return ids;
  }

  async function checkedRooms(ids: number[]): Promise<number[]> {
    if ((await repos.staff.unknownRooms(ids)).length > 0) throw badRequest('所选考场不存在，请刷新后重试');
    return ids;
  }

  // Compares for exact equality, so an administrator is refused courses and rooms just as the
  // other roles are.
  function onlyFor(role: StaffRole, wanted: StaffRole, what: string): void {
    if (role !== wanted) throw badRequest(what);
  }

  app.get(
    '/staff',
    {
      preHandler: adminOnly,
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          role: Type.Optional(Role),
          q: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: replies(RowsOf(StaffOut)),
      },
    },
    async (req) => {
      const page = consolePageOf(req.query);
      // A search of spaces trims to '', which || turns into undefined, meaning no search; ?? would
      // have kept the empty string. The same filter serves the page and the count, so the total
      // matches the list.
      const filter = { role: req.query.role, q: req.query.q?.trim() || undefined };
      const rows = await repos.staff.page(filter, page.limit, page.offset);
      const out = [];
      // The rows are completed one after another, which keeps the order the page was read in.
      for (const row of rows) out.push(await staffOut(row));
      return ok({ rows: out, total: await repos.staff.count(filter) });
    },
  );

  app.get('/staff/choices', { preHandler: adminOnly, schema: { response: replies(Choices) } }, async () =>
    ok({ courses: await repos.staff.courses(), rooms: await repos.staff.rooms() }),
  );

  app.post(
    '/staff',
    { preHandler: adminOnly, schema: { body: NewStaffBody, response: replies(StaffOut) } },
    async (req) => {
      // Everything that can be refused is checked before the account is created, so a refusal
      // leaves nothing behind. Keep new checks above the call to create.
      const b = req.body;
      const username = b.username.trim();
      const badName = usernameProblem(username);
      if (badName) throw badRequest(badName);
      const realName = nameOf(b.realName);
      const problem = passwordProblem(b.password);
      if (problem) throw badRequest(problem);
      const courseIds = b.courseIds ?? [];
      const roomIds = b.roomIds ?? [];
      // The role matters only if something is being assigned, so an administrator may be created
      // with empty lists or with none at all.
      if (courseIds.length > 0) onlyFor(b.role, 'teacher', '只有教师可以分配课程');
      if (roomIds.length > 0) onlyFor(b.role, 'invigilator', '只有监考可以分配考场');
      await checkedCourses(courseIds);
      await checkedRooms(roomIds);
      // An early answer for the usual case, which spares the costly hashing below. It cannot
      // settle the matter, because another request may take the name while the hash is computed.
      if (await repos.staff.usernameTaken(username)) throw badRequest('该用户名已被使用');
      const passwordHash = await hashPasswordAsync(b.password, settings.scryptN);
      const now = clock.now();
      const id = await repos.staff.create({ username, passwordHash, realName, role: b.role }, now);
      // Covers the name being taken since the check above: create then gives no id, and stopping
      // here keeps the assignments below from running without an account.
      if (id === undefined) throw badRequest('该用户名已被使用');
      if (courseIds.length > 0) await repos.staff.setCourses(id, courseIds);
      if (roomIds.length > 0) await repos.staff.setRooms(id, roomIds);
      // Reads the account back so that the reply shows what was stored, including the creation
      // time and the assignments just made.
      return ok(await staffOut((await repos.staff.byId(id))!), '账号已创建');
    },
  );

  app.put(
    '/staff/:id',
    { preHandler: adminOnly, schema: { params: StaffId, body: ChangeBody, response: replies(StaffOut) } },
    async (req) => {
      const row = await existing(req.params.id);
      const realName = nameOf(req.body.realName);
      const { role, active } = req.body;
      // The school must keep an administrator who can sign in.
      const stopsBeingAdmin = row.role === 'admin' && row.active && (role !== 'admin' || !active);
      // The flag compares the stored row with the requested state: an active administrator made a
      // teacher, or deactivated, sets it, while an account already inactive does not and may be
      // changed freely. This check comes first, so people changing themselves get this message
      // even when they are also the last administrator.
      if (stopsBeingAdmin && row.id === currentStaff(req).id) throw badRequest('不能停用自己或取消自己的管理员角色');
      // Counts administrators other than this one, so 0 means that the change would leave none.
      if (stopsBeingAdmin && (await repos.staff.otherAdmins(row.id)) === 0) throw badRequest('至少需要保留一名管理员');
      await repos.staff.update(row.id, { realName, role, active }, clock.now());
      return ok(await staffOut((await repos.staff.byId(row.id))!), '已保存');
    },
  );

  // A teacher's courses and an invigilator's rooms, each replaced as a whole.
  const assignments = [
    {
      path: 'courses',
      field: 'courseIds',
      role: 'teacher',
      wrongRole: '只有教师可以分配课程',
      checked: checkedCourses,
      // Wrapped in a function so that setCourses is called on repos.staff; passing the bare method
      // would lose its this.
      set: (id: number, ids: number[]) => repos.staff.setCourses(id, ids),
      done: '课程已分配',
    },
    {
      path: 'rooms',
      field: 'roomIds',
      role: 'invigilator',
      wrongRole: '只有监考可以分配考场',
      checked: checkedRooms,
      set: (id: number, ids: number[]) => repos.staff.setRooms(id, ids),
      done: '考场已分配',
    },
  ] as const;
  // Registers two routes from the table, PUT /staff/:id/courses and PUT /staff/:id/rooms, which
  // differ only in the entry's values. A rule added in this handler applies to both.
  for (const a of assignments) {
    app.put(
      `/staff/:id/${a.path}`,
      {
        preHandler: adminOnly,
        schema: { params: StaffId, body: Type.Object({ [a.field]: Ids }), response: replies(StaffOut) },
      },
      async (req) => {
        const row = await existing(req.params.id);
        // Judged by the stored role, as the body holds nothing but the ids. To give courses to an
        // invigilator, the role must first be changed through PUT /staff/:id.
        onlyFor(row.role, a.role, a.wrongRole);
        const ids = (req.body as Record<typeof a.field, number[]>)[a.field];
        // The inner check is awaited before set is called, so an unknown id throws while the old
        // assignments are still in place.
        await a.set(row.id, await a.checked(ids));
        // The row was read before the assignment, which does no harm: its own fields are not what
        // changed, and staffOut fetches the new lists.
        return ok(await staffOut(row), a.done);
      },
    );
  }

  app.put(
    '/staff/:id/password',
    {
      preHandler: adminOnly,
      schema: {
        params: StaffId,
        body: Type.Object({ password: Type.String({ maxLength: 200 }) }),
        response: replies(Type.Null()),
      },
    },
    async (req) => {
      const row = await existing(req.params.id);
      // Applies the same rule as for a new account, and before hashing, so an unacceptable
      // password costs no hashing and leaves the old one in force.
      const problem = passwordProblem(req.body.password);
      if (problem) throw badRequest(problem);
      const hash = await hashPasswordAsync(req.body.password, settings.scryptN);
      await repos.staff.setPassword(row.id, hash, clock.now());
      return ok(null, '密码已重置，该账号需用新密码重新登录');
    },
  );
};
