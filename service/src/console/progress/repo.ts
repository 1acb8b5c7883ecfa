// The statements behind the staff's view of study and identity. Every list is found through an
// index on the course or the student it belongs to, so a page costs the same for any school size.
import { prepare, type Sql, type Statement } from '../../repos/statement.js';

export interface CourseRow {
  id: number;
  name: string;
  batchCode: string;
  lessons: number;
}

export interface StudentFigures {
  id: number;
  username: string;
  name: string;
  centerName: string;
  lessonsFinished: number;
  /**
   * 0 rather than null when the student has not studied.
   */
  secondsCredited: number;
  /** Unix seconds of the latest credited study, or null. */
  lastStudyAt: number | null;
  /**
   * Distinct papers of the course, whether marked or not; two attempts at one paper count once.
   */
  papersAttempted: number;
  /** Best marked score over the course's papers' attempts, summed per paper (null: none marked). */
  bestScoreSum: number | null;
  /**
   * Counts all the student's check-ins; unlike the other figures it is not limited to the course.
   */
  checkins: number;
}

/**
 * The names of centre and major are '' when their code has no entry, so they are never null.
 */
export interface StudentRecord {
  id: number;
  username: string;
  name: string;
  centerName: string;
  majorName: string;
  faceIcon: string;
}

export interface StudentCourse {
  courseId: number;
  name: string;
  lessons: number;
  lessonsFinished: number;
  secondsCredited: number;
  lastStudyAt: number | null;
}

/**
 * One row per attempt. The best-score statements take only rows with markStatus 2, so a closed
 * attempt can still have a null score.
 */
export interface PaperAttemptRow {
  attemptId: number;
  paperId: number;
  courseId: number;
  paperName: string;
  kind: number;
  totalScore: number | null;
  startedAt: number;
  closedAt: number | null;
  score: number | null;
  markStatus: number;
}

export interface CheckinRow {
  slotName: string;
  roomName: string;
  scannedAt: number;
}

export interface PaperRow {
  id: number;
  name: string;
  kind: number;
  totalScore: number | null;
}

/**
 * The three review fields come from one joined row: without a verdict they are null together,
 * otherwise they belong to the latest one.
 */
export interface PhotoRow {
  id: number;
  studentId: number;
  username: string;
  studentName: string;
  type: number;
  courseId: number;
  courseName: string;
  targetName: string;
  objectKey: string;
  createdAtMs: number;
  supplementary: number;
  /**
   * Null when no distance is stored. Such a photograph is never in the flagged list, because a
   * comparison with NULL is not true in SQL.
   */
  distance: number | null;
  verdict: 'confirmed' | 'rejected' | null;
  reviewerName: string | null;
  reviewedAt: number | null;
}

/** Which students of a course a page lists: all, those who studied, those who have not. */
export type StudyFilter = 'all' | 'started' | 'none';

export interface StudentQuery {
  courseId: number;
  /** Ticket number prefix or part of the name; '' for none. */
  keyword: string;
  /**
   * '' matches every centre, as '' does for the keyword.
   */
  centerCode: string;
  study: StudyFilter;
  limit: number;
  offset: number;
}

/** LIKE pattern text with its wildcards escaped (escape character \). */
export const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Only works inside a query that names the courses table co. It gives NULL when the code has no
 * catalogue entry, so its users fall back to the code itself.
 */
const COURSE_NAME = `(SELECT cc.name FROM course_catalog cc WHERE cc.code = co.course_code)`;

// The students of a course that a page filters: by ticket prefix or name, centre and whether the
// student has studied it. Empty parameters match everyone; filterParams binds them in order.
const FILTERED = `
  FROM course_enrolments e JOIN students s ON s.id = e.student_id
 WHERE e.course_id = ?
   AND (? = '' OR s.username LIKE ? ESCAPE '\\' OR s.real_name LIKE ? ESCAPE '\\')
   AND (? = '' OR s.center_code = ?)
   AND (? = 'all' OR (? = 'started') = EXISTS (
         SELECT 1 FROM lesson_progress lp JOIN lessons l ON l.id = lp.lesson_id
          WHERE lp.student_id = s.id AND l.course_id = e.course_id))`;

/**
 * One entry for each ? of FILTERED, in order. Adding or moving a condition there means changing
 * this tuple and filterParams with it.
 */
type FilterParams = [number, string, string, string, string, string, string, string];

/**
 * The keyword is bound once as typed, for the test against '', and twice as a pattern: 'z%'
 * becomes 'z\%%' for the ticket prefix and '%z\%%' for the name. The study filter is bound twice
 * as well: 'all' passes the first test, while for 'none' the second gives 0, which equals EXISTS
 * only for a student without any progress in the course.
 */
const filterParams = (q: StudentQuery): FilterParams => [
  q.courseId,
  q.keyword,
  `${likeText(q.keyword)}%`,
  `%${likeText(q.keyword)}%`,
  q.centerCode,
  q.centerCode,
  q.study,
  q.study,
];

/**
 * Course, threshold, then the state twice, matching the ? marks of the flagged condition in the
 * constructor.
 */
type FlaggedParams = [number, number, string, string];

/**
 * Relies on the aliases c for captures, s for students and r for the latest review in the query
 * around it. Type 3 looks its target up among the lessons and any other type among the papers; a
 * target or course that is not found reads ''.
 */
const PHOTO_COLUMNS = `
  c.id, c.student_id AS studentId, s.username, s.real_name AS studentName, c.type, c.course_id AS courseId,
  COALESCE((SELECT cc.name FROM courses co JOIN course_catalog cc ON cc.code = co.course_code WHERE co.id = c.course_id), '') AS courseName,
  COALESCE(CASE WHEN c.type = 3 THEN (SELECT name FROM lessons WHERE id = c.target_id)
                ELSE (SELECT name FROM papers WHERE id = c.target_id) END, '') AS targetName,
  c.object_key AS objectKey, c.created_at_ms AS createdAtMs, c.supplementary, c.face_distance AS distance,
  r.verdict, r.staff_name AS reviewerName, r.reviewed_at AS reviewedAt`;

// The latest verdict of a photograph.
const LATEST_REVIEW = `LEFT JOIN capture_reviews r ON r.id = (
  SELECT MAX(r2.id) FROM capture_reviews r2 WHERE r2.capture_id = c.id)`;

/**
 * Holds the prepared statements for one database. Most are used directly by callers; the two paged
 * lists are private pairs of page and count, reached through studentsOf and flagged, which bind
 * the same filter to both. Nothing here checks who may see a row, so that is up to the caller.
 */
export class ProgressFiguresRepo {
  readonly courses: Statement<[], CourseRow>;
  readonly course: Statement<[number], CourseRow>;
  private readonly studentsPage: Statement<[...FilterParams, number, number], StudentFigures>;
  private readonly studentsCount: Statement<FilterParams, { n: number }>;
  readonly student: Statement<[number], StudentRecord>;
  readonly studentCourses: Statement<[number], StudentCourse>;
  readonly studentAttempts: Statement<[number], PaperAttemptRow>;
  readonly studentCheckins: Statement<[number], CheckinRow>;
  readonly coursePapers: Statement<[number], PaperRow>;
  /**
   * Carries the course as well, so a caller who has only a paper id can tell which course it
   * belongs to.
   */
  readonly paper: Statement<[number], PaperRow & { courseId: number }>;
  readonly bestScores: Statement<[number], { score: number }>;
  /**
   * Bound as course, first hour, end hour. The first hour is included and the end is not, so
   * adjoining ranges count no hour twice.
   */
  readonly courseHours: Statement<[number, number, number], { hour: number; seconds: number }>;
  /**
   * Bound like courseHours but for a student. The course comes with each row, so hours of courses
   * the viewer may not see can be left out before adding up.
   */
  readonly studentHours: Statement<[number, number, number], { hour: number; courseId: number; seconds: number }>;
  /**
   * Has no limit and spans all the student's courses, so filtering by course or flag and paging
   * are left to the caller.
   */
  readonly studentPhotos: Statement<[number], PhotoRow>;
  private readonly flaggedPage: Statement<[...FlaggedParams, number, number], PhotoRow>;
  private readonly flaggedCount: Statement<FlaggedParams, { n: number }>;
  readonly photo: Statement<[number], PhotoRow>;
  /**
   * Bound as photograph, verdict, staff id, staff name, time of review. It returns no rows.
   */
  readonly reviewAdd: Statement<[number, string, number, string, number], never>;

  constructor(db: Sql) {
    const courseSelect = `SELECT co.id, COALESCE(${COURSE_NAME}, co.course_code) AS name, co.exam_batch_code AS batchCode,
        (SELECT COUNT(*) FROM lessons l WHERE l.course_id = co.id) AS lessons FROM courses co`;
    // The id comes last in the order, so courses with equal batch and sort order still keep a
    // fixed place.
    this.courses = prepare(db, `${courseSelect} ORDER BY co.exam_batch_code, co.sort_order, co.id`);
    this.course = prepare(db, `${courseSelect} WHERE co.id = ?`);
    // The page is chosen first, so the figures are worked out for its rows only.
    this.studentsPage = prepare(
      db,
      `SELECT s.id, s.username, s.real_name AS name,
              COALESCE((SELECT name FROM centers WHERE code = s.center_code), '') AS centerName,
              (SELECT COUNT(*) FROM lesson_progress lp JOIN lessons l ON l.id = lp.lesson_id
                WHERE lp.student_id = s.id AND l.course_id = pg.cid AND lp.finished_at IS NOT NULL) AS lessonsFinished,
              (SELECT COALESCE(SUM(lp.accepted_seconds), 0) FROM lesson_progress lp JOIN lessons l ON l.id = lp.lesson_id
                WHERE lp.student_id = s.id AND l.course_id = pg.cid) AS secondsCredited,
              (SELECT MAX(lp.updated_at) FROM lesson_progress lp JOIN lessons l ON l.id = lp.lesson_id
                WHERE lp.student_id = s.id AND l.course_id = pg.cid) AS lastStudyAt,
              (SELECT COUNT(DISTINCT a.paper_id) FROM paper_attempts a JOIN papers p ON p.id = a.paper_id
                WHERE a.student_id = s.id AND p.course_id = pg.cid) AS papersAttempted,
              (SELECT SUM(best) FROM (SELECT MAX(a.score) AS best FROM paper_attempts a JOIN papers p ON p.id = a.paper_id
                WHERE a.student_id = s.id AND p.course_id = pg.cid AND a.mark_status = 2 GROUP BY a.paper_id) b) AS bestScoreSum,
              (SELECT COUNT(*) FROM exam_checkins k WHERE k.student_id = s.id) AS checkins
         FROM (SELECT s.id, s.username, e.course_id AS cid ${FILTERED} ORDER BY s.username LIMIT ? OFFSET ?) pg
         JOIN students s ON s.id = pg.id
        ORDER BY pg.username`,
    );
    // Built from the same FILTERED text as the page, so the total always follows the same
    // conditions as the rows.
    this.studentsCount = prepare(db, `SELECT COUNT(*) AS n ${FILTERED}`);
    this.student = prepare(
      db,
      `SELECT s.id, s.username, s.real_name AS name,
              COALESCE((SELECT name FROM centers WHERE code = s.center_code), '') AS centerName,
              COALESCE((SELECT name FROM majors WHERE code = s.major_code), '') AS majorName,
              s.face_icon AS faceIcon
         FROM students s WHERE s.id = ?`,
    );
    // Starts from the enrolments, so an enrolled course without any study is listed with zeros and
    // a null last study.
    this.studentCourses = prepare(
      db,
      `SELECT co.id AS courseId, COALESCE(${COURSE_NAME}, co.course_code) AS name,
              (SELECT COUNT(*) FROM lessons l WHERE l.course_id = co.id) AS lessons,
              (SELECT COUNT(*) FROM lesson_progress lp JOIN lessons l ON l.id = lp.lesson_id
                WHERE lp.student_id = e.student_id AND l.course_id = co.id AND lp.finished_at IS NOT NULL) AS lessonsFinished,
              (SELECT COALESCE(SUM(lp.accepted_seconds), 0) FROM lesson_progress lp JOIN lessons l ON l.id = lp.lesson_id
                WHERE lp.student_id = e.student_id AND l.course_id = co.id) AS secondsCredited,
              (SELECT MAX(lp.updated_at) FROM lesson_progress lp JOIN lessons l ON l.id = lp.lesson_id
                WHERE lp.student_id = e.student_id AND l.course_id = co.id) AS lastStudyAt
         FROM course_enrolments e JOIN courses co ON co.id = e.course_id
        WHERE e.student_id = ? ORDER BY co.sort_order, co.id`,
    );
    // Newest first, with the higher id first among attempts started in the same second.
    this.studentAttempts = prepare(
      db,
      `SELECT a.id AS attemptId, p.id AS paperId, p.course_id AS courseId, p.name AS paperName, p.kind,
              p.total_score AS totalScore, a.started_at AS startedAt, a.closed_at AS closedAt, a.score,
              a.mark_status AS markStatus
         FROM paper_attempts a JOIN papers p ON p.id = a.paper_id
        WHERE a.student_id = ? ORDER BY a.started_at DESC, a.id DESC`,
    );
    // Inner joins: a check-in whose slot or room has no row is left out.
    this.studentCheckins = prepare(
      db,
      `SELECT sl.name AS slotName, r.name AS roomName, k.scanned_at AS scannedAt
         FROM exam_checkins k JOIN exam_slots sl ON sl.id = k.slot_id JOIN exam_rooms r ON r.id = k.room_id
        WHERE k.student_id = ? ORDER BY k.scanned_at DESC`,
    );
    this.coursePapers = prepare(
      db,
      `SELECT id, name, kind, total_score AS totalScore FROM papers WHERE course_id = ? ORDER BY kind, sort_order, id`,
    );
    this.paper = prepare(
      db,
      'SELECT id, name, kind, total_score AS totalScore, course_id AS courseId FROM papers WHERE id = ?',
    );
    // Each student's best marked attempt.
    this.bestScores = prepare(
      db,
      `SELECT MAX(score) AS score FROM paper_attempts
        WHERE paper_id = ? AND mark_status = 2 AND score IS NOT NULL GROUP BY student_id`,
    );
    // Reads hours kept per course, so no student rows have to be added up to draw a course's days.
    this.courseHours = prepare(
      db,
      'SELECT hour, seconds FROM study_course_hours WHERE course_id = ? AND hour >= ? AND hour < ? ORDER BY hour',
    );
    // Several rows can share an hour, one for each course studied in it.
    this.studentHours = prepare(
      db,
      `SELECT hour, course_id AS courseId, seconds FROM study_hours
        WHERE student_id = ? AND hour >= ? AND hour < ? ORDER BY hour`,
    );
    // The review join matches at most one row, the one with the highest id, so a photograph
    // reviewed twice is still listed once.
    this.studentPhotos = prepare(
      db,
      `SELECT ${PHOTO_COLUMNS} FROM captures c JOIN students s ON s.id = c.student_id ${LATEST_REVIEW}
        WHERE c.student_id = ? ORDER BY c.created_at_ms DESC, c.id DESC`,
    );
    // Flagged photographs of a course: open (no verdict yet), reviewed, or both.
    const flagged = `FROM captures c JOIN students s ON s.id = c.student_id ${LATEST_REVIEW}
        WHERE c.course_id = ? AND c.face_distance > ? AND (? = 'all' OR (? = 'open') = (r.id IS NULL))`;
    // The most doubtful photographs come first. The id settles equal distances, so that a
    // photograph keeps its place from one page to the next.
    this.flaggedPage = prepare(
      db,
      `SELECT ${PHOTO_COLUMNS} ${flagged} ORDER BY c.face_distance DESC, c.id DESC LIMIT ? OFFSET ?`,
    );
    this.flaggedCount = prepare(db, `SELECT COUNT(*) AS n ${flagged}`);
    this.photo = prepare(
      db,
      `SELECT ${PHOTO_COLUMNS} FROM captures c JOIN students s ON s.id = c.student_id ${LATEST_REVIEW} WHERE c.id = ?`,
    );
    // Each verdict is a new row and earlier ones are not touched. The highest id counts as the
    // latest, so a second review replaces the first in the lists while both stay stored.
    this.reviewAdd = prepare(
      db,
      `INSERT INTO capture_reviews (capture_id, verdict, staff_id, staff_name, reviewed_at) VALUES (?, ?, ?, ?, ?)`,
    );
  }

  async studentsOf(q: StudentQuery): Promise<{ rows: StudentFigures[]; total: number }> {
    const params = filterParams(q);
    // The total is taken before paging, so a page past the end gives no rows but still the true
    // total. With no match the costlier page statement is not run.
    const total = (await this.studentsCount.one(...params)).n;
    const rows = total === 0 ? [] : await this.studentsPage.all(...params, q.limit, q.offset);
    return { rows, total };
  }

  async flagged(q: {
    courseId: number;
    /**
     * Photographs must lie strictly above it; one exactly at the threshold is not flagged.
     */
    threshold: number;
    state: 'open' | 'reviewed' | 'all';
    limit: number;
    offset: number;
  }): Promise<{ rows: PhotoRow[]; total: number }> {
    // The same values serve count and page; limit and offset are added at the end for the page
    // only.
    const params: FlaggedParams = [q.courseId, q.threshold, q.state, q.state];
    const total = (await this.flaggedCount.one(...params)).n;
    const rows = total === 0 ? [] : await this.flaggedPage.all(...params, q.limit, q.offset);
    return { rows, total };
  }
}

/**
 * Keyed weakly by the database, so the statements can be released together with a database that is
 * no longer used, for instance when services are started and closed in turn.
 */
const made = new WeakMap<Sql, ProgressFiguresRepo>();

/** The one set of these statements of a database. */
export function progressFiguresRepo(db: Sql): ProgressFiguresRepo {
  // Statements are prepared on the first request for a database, and later requests get the same
  // object back.
  let repo = made.get(db);
  if (!repo) {
    repo = new ProgressFiguresRepo(db);
    made.set(db, repo);
  }
  return repo;
}
