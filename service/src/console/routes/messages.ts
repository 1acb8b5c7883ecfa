// News, school notices and personal messages as staff write them: drafts, published items and
// withdrawn ones, each with its audience and, for what goes to students one by one (messages and
// must-read notices), who has read it and when.
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localDateTime } from '../../clock.js';
import { badRequest, notFound, ok, replies } from '../../envelope.js';
import { IdText, idOf } from '../../schemas/ids.js';
import { requireRole } from '../access.js';
import { consolePageOf, PageQuery, RowsOf } from '../paging.js';
import { authorOf, schoolOf } from '../texts/author.js';
import {
  textsRepoOf,
  type MessageItemRow,
  type NewsItemRow,
  type SchoolNoticeItemRow,
  type TextState,
} from '../texts/repo.js';
import {
  audienceLabel,
  classLabel,
  MAX_RICH_TEXT,
  MAX_TITLE,
  MSG_NO_TEXT,
  publishText,
  saveMessage,
  saveNews,
  saveNotice,
  withdrawText,
  type TextKind,
} from '../texts/texts.js';

// A message sent before audiences were kept went to a list of students.
const MSG_SENT_TO_LIST = '按名单发送';

/**
 * Runs three kinds of text through one set of paths, where :kind selects the functions that save,
 * list and show an item. The handlers under :kind call writerOf first, which settles the author's
 * role and the school; the school then goes into the lookups of items and lists. Saving,
 * publishing and withdrawing do not build their answer from the request but read the item again
 * through changed. The item builders bring the three row types to the common TextItem shape.
 */
const Kind = Type.Union([Type.Literal('news'), Type.Literal('notice'), Type.Literal('message')]);
const State = Type.Union([Type.Literal('draft'), Type.Literal('published'), Type.Literal('withdrawn')]);
const AudienceKind = Type.Union([Type.Literal('student'), Type.Literal('class'), Type.Literal('course')]);

/**
 * One shape for all kinds. The optional fields are those that not every kind fills: type and
 * coverPhoto belong to news, mustRead to notices, the audience to messages.
 */
const TextItem = Type.Object({
  id: Type.Integer(),
  kind: Kind,
  title: Type.String(),
  content: Type.String(),
  state: State,
  author: Type.String(),
  /** When it went out ('' for a draft). */
  publishtime: Type.String(),
  updatetime: Type.String(),
  withdrawntime: Type.String(),
  type: Type.Optional(Type.Integer()),
  coverPhoto: Type.Optional(Type.String()),
  mustRead: Type.Optional(Type.Boolean()),
  audienceKind: Type.Optional(AudienceKind),
  audienceRef: Type.Optional(Type.String()),
  audienceLabel: Type.Optional(Type.String()),
  /** Students it went to one by one, and how many of them have not read it. */
  recipients: Type.Optional(Type.Integer()),
  unread: Type.Optional(Type.Integer()),
});

/**
 * These lengths are only an outer bound, four times MAX_TITLE and twice MAX_RICH_TEXT. A text that
 * passes here may still be longer than the constants themselves. audience is optional because the
 * body is shared by the kinds; save insists on it for a message.
 */
const TextBody = Type.Object({
  title: Type.String({ maxLength: MAX_TITLE * 4 }),
  content: Type.String({ maxLength: MAX_RICH_TEXT * 2 }),
  type: Type.Optional(Type.Integer()),
  coverPhoto: Type.Optional(Type.String({ maxLength: 500 })),
  mustRead: Type.Optional(Type.Boolean()),
  audience: Type.Optional(Type.Object({ kind: AudienceKind, ref: Type.String({ maxLength: 64 }) })),
});

const KindParams = Type.Object({ kind: Kind });
const ItemParams = Type.Object({ kind: Kind, id: IdText });
const ListQuery = Type.Object({ ...PageQuery, state: Type.Optional(State) });

const Recipient = Type.Object({
  realName: Type.String(),
  username: Type.String(),
  readtime: Type.String(),
});

const ClassItem = Type.Object({
  ref: Type.String(),
  label: Type.String(),
  students: Type.Integer(),
});

/**
 * Only the first gate: it lets teachers reach every path here, and writerOf then asks for an
 * administrator where the kind is news or notice.
 */
const staffOnly = requireRole('admin', 'teacher');

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, repos } = app.svc;
  const zone = app.svc.settings.timeZone;
  const texts = textsRepoOf(repos);
  // Turns an absent time into '', since the time fields of an item are plain strings and do not
  // accept null.
  const time = (t: number | null) => (t === null ? '' : localDateTime(t, zone));

  // The author is a separate argument because the rows name it differently: news and notices have
  // author, messages have sender.
  const common = (r: { id: number; title: string; content: string; state: TextState }, author: string) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    state: r.state,
    author,
  });
  // A draft shows '' as its publishing time even if the row holds one, while a withdrawn item
  // keeps showing it. An item never changed since it was made shows its creation time as
  // updatetime.
  const newsItem = (r: NewsItemRow) => ({
    ...common(r, r.author),
    kind: 'news' as const,
    publishtime: r.state === 'draft' ? '' : time(r.publishTime),
    updatetime: time(r.updatedAt ?? r.createdAt),
    withdrawntime: time(r.withdrawnAt),
    type: r.type,
    coverPhoto: r.coverPhoto,
  });
  const noticeItem = async (r: SchoolNoticeItemRow) => {
    // A page size of 0 asks for no names, just the total and unread counts. A notice without a
    // noticeId has no receipts, and both counts are then left out of the item instead of being
    // shown as 0.
    const receipts = r.noticeId === null ? undefined : await texts.recipients(r.noticeId, 0, 0);
    return {
      ...common(r, r.author),
      kind: 'notice' as const,
      publishtime: r.state === 'draft' ? '' : time(r.publishTime),
      updatetime: time(r.updatedAt ?? r.createdAt),
      withdrawntime: time(r.withdrawnAt),
      mustRead: r.mustRead === 1,
      ...(receipts ? { recipients: receipts.total, unread: receipts.unread } : {}),
    };
  };
  const messageItem = async (school: string, r: MessageItemRow) => {
    // A message's own id is the key of its receipts, where a notice goes through noticeId. Drafts
    // skip the query, having gone to nobody.
    const receipts = r.state === 'draft' ? undefined : await texts.recipients(r.id, 0, 0);
    // publishtime is taken from createdAt here. If either half of the audience is missing, only
    // the fixed label is given, without audienceKind and audienceRef, so a client cannot count on
    // those two.
    return {
      ...common(r, r.sender),
      kind: 'message' as const,
      publishtime: r.state === 'draft' ? '' : time(r.createdAt),
      updatetime: time(r.updatedAt ?? r.createdAt),
      withdrawntime: time(r.withdrawnAt),
      ...(r.audienceKind === null || r.audienceRef === null
        ? { audienceLabel: MSG_SENT_TO_LIST }
        : {
            audienceKind: r.audienceKind,
            audienceRef: r.audienceRef,
            audienceLabel: await audienceLabel(texts, school, r.audienceKind, r.audienceRef),
          }),
      ...(receipts ? { recipients: receipts.total, unread: receipts.unread } : {}),
    };
  };

  // Gives undefined when the school has no such item, which callers turn into not found. The
  // notice and message builders return promises, but returning them from an async function unwraps
  // them, so callers await once for any kind.
  async function itemOf(kind: TextKind, school: string, id: number) {
    if (kind === 'news') {
      const r = await texts.newsItem(id, school);
      return r && newsItem(r);
    }
    if (kind === 'notice') {
      const r = await texts.notice(id, school);
      return r && noticeItem(r);
    }
    const r = await texts.message(id, school);
    return r && messageItem(school, r);
  }

  /** The staff member who may handle texts of the kind (news and notices: administrators), and their school. */
  async function writerOf(req: FastifyRequest, kind: TextKind) {
    return { author: await authorOf(req, kind === 'message' ? 'teacher' : 'admin'), school: await schoolOf(req) };
  }

  /** The item as the console shows it, after a change. */
  async function changed(kind: TextKind, school: string, id: number) {
    // Reads the stored item again, so the answer carries the state, times and counts as they are
    // after the change.
    const item = await itemOf(kind, school, id);
    if (!item) throw notFound(MSG_NO_TEXT);
    return item;
  }

  app.get(
    '/messages/:kind',
    {
      preHandler: staffOnly,
      schema: { params: KindParams, querystring: ListQuery, response: replies(RowsOf(TextItem)) },
    },
    async (req) => {
      const { kind } = req.params;
      const { author, school } = await writerOf(req, kind);
      const page = consolePageOf(req.query);
      const state = req.query.state ?? null;
      if (kind === 'news') {
        const { rows, total } = await texts.newsList(school, state, page.size, page.offset);
        return ok({ rows: rows.map(newsItem), total });
      }
      if (kind === 'notice') {
        const { rows, total } = await texts.noticeList(school, state, page.size, page.offset);
        // Each notice with a noticeId costs one more query for its counts; they run together, and
        // Promise.all keeps the order of the rows.
        return ok({ rows: await Promise.all(rows.map(noticeItem)), total });
      }
      // A teacher sees the messages they wrote; an administrator every message of the school.
      const { rows, total } = await texts.messageList(
        school,
        state,
        author.admin ? null : author.id,
        page.size,
        page.offset,
      );
      // messageItem takes the school first, hence the arrow function; passed directly to map it
      // would receive the row as the school.
      return ok({ rows: await Promise.all(rows.map((r) => messageItem(school, r))), total });
    },
  );

  // GET /messages/audiences/classes fits this pattern too, but Fastify's router prefers fixed
  // segments to parameters whatever the order of registration, so that request does not end here.
  app.get(
    '/messages/:kind/:id',
    { preHandler: staffOnly, schema: { params: ItemParams, response: replies(TextItem) } },
    async (req) => {
      const { kind } = req.params;
      const { author, school } = await writerOf(req, kind);
      const item = await itemOf(kind, school, idOf(req.params.id));
      if (!item) throw notFound(MSG_NO_TEXT);
      if (item.kind === 'message' && !author.admin) {
        // The item shown does not say which staff id wrote it, so the row is read again to
        // compare.
        const row = await texts.message(item.id, school);
        // Someone else's message is answered exactly like a missing one, so a teacher cannot tell
        // that it exists. A row without an author id, or one gone since the first read, fails the
        // comparison and ends the same way.
        if (row?.authorStaffId !== author.id) throw notFound(MSG_NO_TEXT);
      }
      return ok(item);
    },
  );

  // A new draft (POST) or a changed one (PUT): the saved item comes back.
  const save = async (kind: TextKind, id: number | null, body: typeof TextBody.static, req: FastifyRequest) => {
    const { author, school } = await writerOf(req, kind);
    const now = clock.now();
    let saved: number;
    // The defaults apply to a PUT as much as to a POST. A field left out is written as its default
    // and does not keep its stored value: a notice saved without mustRead becomes one that need
    // not be read.
    if (kind === 'news')
      saved = await saveNews(
        texts,
        author,
        school,
        id,
        { title: body.title, content: body.content, type: body.type ?? 3, coverPhoto: body.coverPhoto ?? '' },
        now,
      );
    else if (kind === 'notice')
      saved = await saveNotice(
        texts,
        author,
        school,
        id,
        { title: body.title, content: body.content, mustRead: body.mustRead ?? false },
        now,
      );
    else {
      // Checked here because the shared schema cannot demand an audience for one kind only. The
      // check also narrows the type for the call below.
      if (!body.audience) throw badRequest('请选择接收人');
      saved = await saveMessage(
        texts,
        author,
        school,
        id,
        { title: body.title, content: body.content, audience: body.audience },
        now,
      );
    }
    // Uses the id returned by the save, since id is null for a new draft.
    return ok(await changed(kind, school, saved), '已保存');
  };

  app.post(
    '/messages/:kind',
    { preHandler: staffOnly, schema: { params: KindParams, body: TextBody, response: replies(TextItem) } },
    async (req) => save(req.params.kind, null, req.body, req),
  );

  app.put(
    '/messages/:kind/:id',
    { preHandler: staffOnly, schema: { params: ItemParams, body: TextBody, response: replies(TextItem) } },
    async (req) => save(req.params.kind, idOf(req.params.id), req.body, req),
  );

  app.post(
    '/messages/:kind/:id/publish',
    { preHandler: staffOnly, schema: { params: ItemParams, response: replies(TextItem) } },
    async (req) => {
      const { kind } = req.params;
      const { author, school } = await writerOf(req, kind);
      // publishText returns how many students the text reached. It has to finish before changed
      // reads the item, or the answer would still show the draft.
      const reached = await publishText(texts, author, school, kind, idOf(req.params.id), clock.now());
      const item = await changed(kind, school, idOf(req.params.id));
      // With 32 students reached the message names the 32; with 0 it says only that the text is
      // published.
      return ok(item, reached > 0 ? `已发布，送达 ${reached} 名学生` : '已发布');
    },
  );

  app.post(
    '/messages/:kind/:id/withdraw',
    { preHandler: staffOnly, schema: { params: ItemParams, response: replies(TextItem) } },
    async (req) => {
      const { kind } = req.params;
      const { author, school } = await writerOf(req, kind);
      // Takes the author as well as the school, as publishing does, so the decision about whose
      // text may be withdrawn can be made with both at hand.
      await withdrawText(texts, author, school, kind, idOf(req.params.id), clock.now());
      return ok(await changed(kind, school, idOf(req.params.id)), '已撤回');
    },
  );

  // Who a message or a must-read notice went to, and when each of them read it.
  app.get(
    '/messages/:kind/:id/recipients',
    {
      preHandler: staffOnly,
      schema: {
        params: ItemParams,
        querystring: Type.Object(PageQuery),
        response: replies(Type.Object({ rows: Type.Array(Recipient), total: Type.Integer(), unread: Type.Integer() })),
      },
    },
    async (req) => {
      const { kind } = req.params;
      const { author, school } = await writerOf(req, kind);
      const id = idOf(req.params.id);
      // Stays null unless a branch below finds something the caller may see. News has no branch,
      // so it always ends in not found, as do a notice without receipts and a message another
      // teacher wrote.
      let noticeId: number | null = null;
      if (kind === 'message') {
        const m = await texts.message(id, school);
        if (m && (author.admin || m.authorStaffId === author.id)) noticeId = m.id;
      } else if (kind === 'notice') noticeId = (await texts.notice(id, school))?.noticeId ?? null;
      if (noticeId === null) throw notFound(MSG_NO_TEXT);
      const page = consolePageOf(req.query);
      // total and unread describe the whole audience and not this page; the item builders read the
      // same two with a page size of 0.
      const { rows, total, unread } = await texts.recipients(noticeId, page.size, page.offset);
      // A recipient who has not read it yet gets '' as readtime, through time(null).
      return ok({
        rows: rows.map((r) => ({ realName: r.realName, username: r.username, readtime: time(r.readAt) })),
        total,
        unread,
      });
    },
  );

  // The classes of the school, for the audience of a message.
  app.get(
    '/messages/audiences/classes',
    { preHandler: staffOnly, schema: { response: replies(Type.Array(ClassItem)) } },
    async (req) => {
      // The result is dropped: the call is made for the role it demands, 'admin', which is
      // narrower than the staffOnly guard of the route.
      await authorOf(req, 'admin');
      const school = await schoolOf(req);
      const rows = await texts.classes(school);
      // Joins both codes into one text, so centre A1 and major B2 give "A1|B2". TextBody accepts
      // an audience ref of at most 64 characters, bar included, which limits how long the two
      // codes may be together.
      return ok(
        rows.map((c) => ({ ref: `${c.centerCode}|${c.majorCode}`, label: classLabel(c), students: c.students })),
      );
    },
  );
};
