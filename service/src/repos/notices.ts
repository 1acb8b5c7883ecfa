// Personal messages and must-read notices, always through the caller's notice_recipients rows.
import { prepare, type Sql } from './statement.js';

/**
 * readAt comes from the student's own recipient row, the other fields from the notice shared by
 * its recipients. Null means unread.
 */
export interface MessageRow {
  id: number;
  title: string;
  content: string;
  sender: string;
  createdAt: number;
  readAt: number | null;
}

const MESSAGES_FROM = 'FROM notice_recipients r JOIN notices n ON n.id = r.notice_id';
// status -1 = all, 0 = unread, 1 = read.
const MESSAGES_WHERE = `r.student_id = ? AND n.must_read = 0 AND n.created_at <= ?
  AND (? = -1 OR (? = 0 AND r.read_at IS NULL) OR (? = 1 AND r.read_at IS NOT NULL))`;
/**
 * The status is bound three times, once for each branch of the OR in MESSAGES_WHERE.
 */
type MessageFilter = [studentId: number, now: number, status: number, status: number, status: number];

/**
 * Splits notices by must_read: personal messages are counted, paged and marked together, must-read
 * ones are listed apart. The listing and counting queries also require created_at <= now, so a
 * notice dated ahead stays hidden until its time comes.
 */
export class NoticeRepo {
  private readonly unread;
  private readonly messageCount;
  private readonly messagePage;
  private readonly mustReadOf;
  private readonly markOne;
  private readonly markMessages;

  constructor(db: Sql) {
    // The same rows that messageCount counts with status 0, so change the two conditions together.
    this.unread = prepare<[number, number], { n: number }>(
      db,
      `SELECT COUNT(*) AS n ${MESSAGES_FROM}
        WHERE r.student_id = ? AND r.read_at IS NULL AND n.must_read = 0 AND n.created_at <= ?`,
    );
    this.messageCount = prepare<MessageFilter, { n: number }>(
      db,
      `SELECT COUNT(*) AS n ${MESSAGES_FROM} WHERE ${MESSAGES_WHERE}`,
    );
    this.messagePage = prepare<[...MessageFilter, number, number], MessageRow>(
      db,
      `SELECT n.id, n.title, n.content, n.sender, n.created_at AS createdAt, r.read_at AS readAt ${MESSAGES_FROM}
        WHERE ${MESSAGES_WHERE} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    );
    // Oldest first, unlike the messages page. A notice leaves this list once markRead has set its
    // read_at.
    this.mustReadOf = prepare<[number, number], { id: number; title: string; content: string }>(
      db,
      `SELECT n.id, n.title, n.content ${MESSAGES_FROM}
        WHERE r.student_id = ? AND n.must_read = 1 AND r.read_at IS NULL AND n.created_at <= ?
        ORDER BY n.created_at, n.id`,
    );
    // The read_at IS NULL condition keeps the first reading time. It doesn't look at must_read, so
    // this statement serves both kinds of notice.
    this.markOne = prepare<[number, number, number]>(
      db,
      'UPDATE notice_recipients SET read_at = ? WHERE notice_id = ? AND student_id = ? AND read_at IS NULL',
    );
    // The subquery leaves must-read notices unread, so marking all messages can't remove them from
    // mustRead.
    this.markMessages = prepare<[number, number, number]>(
      db,
      `UPDATE notice_recipients SET read_at = ?
        WHERE student_id = ? AND read_at IS NULL
          AND notice_id IN (SELECT id FROM notices WHERE must_read = 0 AND created_at <= ?)`,
    );
  }

  /** Unread personal messages (must-read notices not counted). */
  async unreadCount(studentId: number, now: number): Promise<number> {
    return (await this.unread.one(studentId, now)).n;
  }

  /** A page of personal messages in the read state asked for, newest first, and how many there are. */
  async messages(
    studentId: number,
    now: number,
    status: number,
    limit: number,
    offset: number,
  ): Promise<{ rows: MessageRow[]; total: number }> {
    // Status 0 binds 0 in all three places, and only the unread branch can hold. A value other
    // than -1, 0 or 1 satisfies no branch, giving no rows and total 0.
    const args: MessageFilter = [studentId, now, status, status, status];
    const { n } = await this.messageCount.one(...args);
    return { rows: await this.messagePage.all(...args, limit, offset), total: n };
  }

  async mustRead(studentId: number, now: number): Promise<{ id: number; title: string; content: string }[]> {
    return await this.mustReadOf.all(studentId, now);
  }

  /** Marks one notice of the student read; false when it is not theirs or already read. */
  async markRead(studentId: number, noticeId: number, now: number): Promise<boolean> {
    // Reading the same notice twice gives true, then false, as the second update changes no row.
    return (await this.markOne.run(now, noticeId, studentId)).changes === 1;
  }

  async markAllMessagesRead(studentId: number, now: number): Promise<void> {
    // The first now is the reading time to store, the last one the limit on created_at.
    await this.markMessages.run(now, studentId, now);
  }
}
