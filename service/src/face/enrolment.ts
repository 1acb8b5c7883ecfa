import type { Database } from 'better-sqlite3';

/**
 * An administrator's reset: the student's enrolment attempts are voided (kept for audit), so
 * both uploads are available again, and the enrolled face is cleared, so that every face check
 * waits for the new enrolment.
 */
export function resetFaceEnrolment(db: Database, studentId: number, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE face_enrolments SET voided_at = ? WHERE student_id = ? AND voided_at IS NULL').run(now, studentId);
    db.prepare("UPDATE students SET face_icon = '' WHERE id = ?").run(studentId);
  })();
}
