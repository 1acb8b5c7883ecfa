// Students: the profile (school, centre, major and batch joined once), credentials, placement,
// face picture and the major's plan.
import { prepare, type Found, type Sql } from './statement.js';

/** A student with the names of their school, centre, major and exam batch. */
export interface StudentProfile {
  id: number;
  autoid: number;
  username: string;
  realName: string;
  sexName: string;
  nationName: string;
  idCardNo: string;
  levelName: string;
  majorCode: string;
  majorName: string;
  majorIcon: string;
  schoolCode: string;
  schoolName: string;
  centerCode: string;
  centerName: string;
  /**
   * Null for a student assigned to no batch. examBatchName is null then as well, and also when the
   * code matches no row of exam_batches.
   */
  examBatchCode: string | null;
  examBatchName: string | null;
  faceIcon: string;
  icon: string;
}

/**
 * What a sign-in needs to know of an account; passwordHash must stay on the server, which is why
 * it is kept out of StudentProfile.
 */
export interface StudentCredentials {
  id: number;
  passwordHash: string;
  idCardNo: string;
}

export interface Placement {
  schoolCode: string;
  centerCode: string;
}

export interface MajorPlanRow {
  majorCode: string;
  majorName: string;
  totalCredit: number;
  examRequirement: string;
}

/**
 * One course of a major's plan, with the score of one particular student beside it; myScore is ''
 * while that student has no result.
 */
export interface PlanCourseRow {
  courseCode: string;
  courseName: string;
  type: number;
  credit: number;
  remark: string;
  myScore: string;
}

export class StudentRepo {
  private readonly profileById;
  private readonly credentialsByName;
  private readonly idByName;
  private readonly placementById;
  private readonly passwordUpdate;
  private readonly faceIconById;
  private readonly faceIconUpdate;
  private readonly existsById;
  private readonly planOf;
  private readonly planCoursesOf;
  private readonly everyone;
  private readonly identityOf;

  constructor(db: Sql) {
    // School, centre and major are inner joins: a student whose code matches no row in one of them
    // yields no profile, although exists would still answer true. The batch is a left join because
    // a student may have none.
    this.profileById = prepare<[number], StudentProfile>(
      db,
      `SELECT s.id, s.autoid, s.username, s.real_name AS realName, s.sex_name AS sexName,
              s.nation_name AS nationName, s.id_card_no AS idCardNo, m.level_name AS levelName,
              m.code AS majorCode, m.name AS majorName, m.icon AS majorIcon,
              sc.code AS schoolCode, sc.name AS schoolName, c.code AS centerCode, c.name AS centerName,
              s.exam_batch_code AS examBatchCode, b.name AS examBatchName,
              s.face_icon AS faceIcon, s.icon
         FROM students s
         JOIN schools sc ON sc.code = s.school_code
         JOIN centers c ON c.code = s.center_code
         JOIN majors m ON m.code = s.major_code
         LEFT JOIN exam_batches b ON b.code = s.exam_batch_code
        WHERE s.id = ?`,
    );
    this.credentialsByName = prepare<[string], StudentCredentials>(
      db,
      'SELECT id, password_hash AS passwordHash, id_card_no AS idCardNo FROM students WHERE username = ?',
    );
    this.idByName = prepare<[string], { id: number }>(db, 'SELECT id FROM students WHERE username = ?');
    this.placementById = prepare<[number], Placement>(
      db,
      'SELECT school_code AS schoolCode, center_code AS centerCode FROM students WHERE id = ?',
    );
    // Binds in the order of the placeholders, so the new value comes first and the id last;
    // faceIconUpdate below follows the same order.
    this.passwordUpdate = prepare<[string, number]>(db, 'UPDATE students SET password_hash = ? WHERE id = ?');
    this.faceIconById = prepare<[number], { faceIcon: string }>(
      db,
      'SELECT face_icon AS faceIcon FROM students WHERE id = ?',
    );
    this.faceIconUpdate = prepare<[string, number]>(db, 'UPDATE students SET face_icon = ? WHERE id = ?');
    this.existsById = prepare<[number], Found>(db, 'SELECT 1 FROM students WHERE id = ?');
    // A major without a major_plans row still answers, with examRequirement as ''. Only an unknown
    // student, or one whose major code matches nothing, gives no row.
    this.planOf = prepare<[number], MajorPlanRow>(
      db,
      `SELECT m.code AS majorCode, m.name AS majorName, m.total_credit AS totalCredit,
              COALESCE(p.exam_requirement, '') AS examRequirement
         FROM students s JOIN majors m ON m.code = s.major_code
         LEFT JOIN major_plans p ON p.major_code = m.code
        WHERE s.id = ?`,
    );
    // The student id binds first because its placeholder stands in the join, ahead of the major
    // code in the WHERE clause. The student condition has to stay in the ON part: a course without
    // a score then keeps its row and reads '', whereas in WHERE it would vanish from the plan.
    // Courses with equal sort_order fall back to their code, which keeps the order stable.
    this.planCoursesOf = prepare<[number, string], PlanCourseRow>(
      db,
      `SELECT pc.course_code AS courseCode, c.name AS courseName, pc.type, pc.credit, pc.remark,
              COALESCE(sc.score, '') AS myScore
         FROM major_plan_courses pc
         JOIN course_catalog c ON c.code = pc.course_code
         LEFT JOIN student_course_scores sc ON sc.student_id = ? AND sc.course_code = pc.course_code
        WHERE pc.major_code = ?
        ORDER BY pc.sort_order, pc.course_code`,
    );
    this.identityOf = prepare<[number], { username: string; idCardNo: string }>(
      db,
      'SELECT username, id_card_no AS idCardNo FROM students WHERE id = ?',
    );
    this.everyone = prepare<[], { id: number; username: string; realName: string; examBatchCode: string | null }>(
      db,
      'SELECT id, username, real_name AS realName, exam_batch_code AS examBatchCode FROM students ORDER BY id',
    );
  }

  async profile(studentId: number): Promise<StudentProfile | undefined> {
    return await this.profileById.get(studentId);
  }

  /** The id and password hash of an account name (as typed, trimmed by the caller); the hash is '' until the first sign-in of an imported student. */
  async credentials(username: string): Promise<StudentCredentials | undefined> {
    return await this.credentialsByName.get(username);
  }

  /**
   * Undefined when no student has that account name.
   */
  async idOf(username: string): Promise<number | undefined> {
    return (await this.idByName.get(username))?.id;
  }

  /** Account name and identity card number. */
  async identity(studentId: number): Promise<{ username: string; idCardNo: string } | undefined> {
    return await this.identityOf.get(studentId);
  }

  /**
   * Only whether a row came back counts; the value selected is never looked at.
   */
  async exists(studentId: number): Promise<boolean> {
    return (await this.existsById.get(studentId)) !== undefined;
  }

  /**
   * Reads through one, so an unknown student id rejects with a "no row" error instead of answering
   * undefined as profile and identity do. Call it only with an id known to exist.
   */
  async placement(studentId: number): Promise<Placement> {
    return await this.placementById.one(studentId);
  }

  /**
   * Stores hash exactly as given, so hashing is the caller's job. An unknown id changes no row and
   * still resolves, since the count of changes is dropped.
   */
  async setPassword(studentId: number, hash: string): Promise<void> {
    await this.passwordUpdate.run(hash, studentId);
  }

  /** Whether path is the enrolled face of the student (a committed picture or an object key). */
  async ownsFace(studentId: number, path: string): Promise<boolean> {
    // The empty path is refused before any query: a student without a face has '' stored, and ''
    // would otherwise match it and count as owned. An unknown student reads undefined, which
    // equals no path.
    return path !== '' && (await this.faceIcon(studentId)) === path;
  }

  /**
   * Undefined means there is no such student; '' means the student exists but has no face picture.
   */
  async faceIcon(studentId: number): Promise<string | undefined> {
    return (await this.faceIconById.get(studentId))?.faceIcon;
  }

  async setFaceIcon(studentId: number, key: string): Promise<void> {
    await this.faceIconUpdate.run(key, studentId);
  }

  async majorPlan(studentId: number): Promise<MajorPlanRow | undefined> {
    return await this.planOf.get(studentId);
  }

  /**
   * The major comes from the caller and is not checked against the student's own, so pass the
   * majorCode that majorPlan returned for the same student.
   */
  async planCourses(studentId: number, majorCode: string): Promise<PlanCourseRow[]> {
    return await this.planCoursesOf.all(studentId, majorCode);
  }

  async list(): Promise<{ id: number; username: string; realName: string; examBatchCode: string | null }[]> {
    return await this.everyone.all();
  }
}
