import type { Repos } from '../repos/index.js';

/**
 * An administrator's reset: the student's enrolment attempts are voided (kept for audit), so
 * both uploads are available again, and the enrolled face is cleared, so that every face check
 * waits for the new enrolment.
 */
export async function resetFaceEnrolment(repos: Repos, studentId: number, now: number): Promise<void> {
  const { faces, students } = repos;
  await repos.transaction(async () => {
    await repos.lock('face enrolment', studentId);
    await faces.voidAttempts(studentId, now);
    await students.setFaceIcon(studentId, '');
  });
}
