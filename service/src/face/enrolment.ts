import type { Repos } from '../repos/index.js';

/**
 * An administrator's reset: the student's enrolment attempts are voided (kept for audit), so
 * both uploads are available again, and the enrolled face is cleared, so that every face check
 * waits for the new enrolment.
 */
export function resetFaceEnrolment(repos: Repos, studentId: number, now: number): void {
  const { faces, students } = repos;
  repos.transaction(() => {
    faces.voidAttempts(studentId, now);
    students.setFaceIcon(studentId, '');
  });
}
