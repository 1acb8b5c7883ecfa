// The photographs taken of a student during lessons and papers, beside the enrolled face, with
// the matcher's distance to it. A photograph that passed the matcher but came within reach of its
// limit (distance above FACE_REVIEW_DISTANCE) is flagged for a teacher, who confirms that it shows
// the student or rejects it; every verdict is kept with who gave it and when, the latest standing.
// Pictures reach the console through short-lived signed media links, never through the student's
// own-only rule.
import type { Static } from '@sinclair/typebox';
import type { ServiceContext } from '../../context.js';
import { badRequest, notFound } from '../../envelope.js';
import { signedMediaPath } from '../../storage/media-links.js';
import type { Paged, PageRequest } from './figures.js';
import { visibleStudent, courseOf } from './figures.js';
import { progressFiguresRepo, type PhotoRow } from './repo.js';
import type { Photo as PhotoSchema } from './schemas.js';
import { requireCourse, type Viewer } from './viewer.js';

/**
 * Distance above which an accepted photograph waits for a teacher. The matcher accepts up to
 * 0.4 (face/neural/matcher.ts); between the two, the same person and a look-alike both occur.
 */
export const FACE_REVIEW_DISTANCE = 0.3;

export type Verdict = 'confirmed' | 'rejected';

/** A photograph as the console shows it; `url` is a signed link under /media/. */
export type Photo = Static<typeof PhotoSchema>;

const mediaLink = (svc: ServiceContext, key: string) =>
  `/media/${signedMediaPath(key, svc.clock.now(), svc.settings.mediaUrlTtlSeconds, svc.settings.mediaSecret)}`;

function photoOf(svc: ServiceContext, r: PhotoRow): Photo {
  return {
    id: r.id,
    studentId: r.studentId,
    username: r.username,
    studentName: r.studentName,
    type: r.type,
    courseId: r.courseId,
    courseName: r.courseName,
    targetName: r.targetName,
    takenAtMs: r.createdAtMs,
    supplementary: r.supplementary === 1,
    url: mediaLink(svc, r.objectKey),
    distance: r.distance,
    flagged: r.distance !== null && r.distance > FACE_REVIEW_DISTANCE,
    review:
      r.verdict && r.reviewerName !== null && r.reviewedAt !== null
        ? { verdict: r.verdict, by: r.reviewerName, at: r.reviewedAt }
        : null,
  };
}

export interface StudentPhotos extends Paged<Photo> {
  student: { id: number; username: string; name: string };
  /** Signed link of the enrolled face, or null before the student enrolled one. */
  face: string | null;
}

/** A student's photographs in the courses the viewer sees (one when named), newest first. */
export async function studentPhotos(
  svc: ServiceContext,
  viewer: Viewer,
  q: { studentId: number; courseId?: number; flaggedOnly: boolean } & PageRequest,
): Promise<StudentPhotos> {
  const { record, courses } = await visibleStudent(svc, viewer, q.studentId);
  const shown = new Set(courses.map((c) => c.courseId));
  // A student's photographs are a few per lesson and paper: read whole, then paged here.
  const all = (await progressFiguresRepo(svc.db).studentPhotos.all(q.studentId))
    .filter(
      (r) =>
        (viewer.courses === 'all' || shown.has(r.courseId)) && (q.courseId === undefined || r.courseId === q.courseId),
    )
    .map((r) => photoOf(svc, r))
    .filter((p) => !q.flaggedOnly || p.flagged);
  const start = (q.page - 1) * q.size;
  return {
    student: { id: record.id, username: record.username, name: record.name },
    face: record.faceIcon ? mediaLink(svc, record.faceIcon) : null,
    rows: all.slice(start, start + q.size),
    total: all.length,
  };
}

export type ReviewState = 'open' | 'reviewed' | 'all';

/** The flagged photographs of a course: those waiting for a verdict first (or those reviewed). */
export async function flaggedPhotos(
  svc: ServiceContext,
  viewer: Viewer,
  q: { courseId: number; state: ReviewState } & PageRequest,
): Promise<Paged<Photo & { face: string | null }>> {
  await courseOf(svc, viewer, q.courseId);
  const repo = progressFiguresRepo(svc.db);
  const found = await repo.flagged({
    courseId: q.courseId,
    threshold: FACE_REVIEW_DISTANCE,
    state: q.state,
    limit: q.size,
    offset: (q.page - 1) * q.size,
  });
  const faces = new Map<number, string | null>();
  const rows = [];
  for (const r of found.rows) {
    if (!faces.has(r.studentId)) {
      const icon = (await repo.student.get(r.studentId))?.faceIcon ?? '';
      faces.set(r.studentId, icon ? mediaLink(svc, icon) : null);
    }
    rows.push({ ...photoOf(svc, r), face: faces.get(r.studentId) ?? null });
  }
  return { rows, total: found.total };
}

/** Records a teacher's verdict on a flagged photograph of a course they teach. */
export async function reviewPhoto(
  svc: ServiceContext,
  viewer: Viewer,
  photoId: number,
  verdict: Verdict,
): Promise<Photo> {
  const repo = progressFiguresRepo(svc.db);
  const row = await repo.photo.get(photoId);
  if (!row) throw notFound('照片不存在');
  requireCourse(viewer, row.courseId, row);
  if (!photoOf(svc, row).flagged) throw badRequest('该照片未被标记，无需复核');
  await repo.reviewAdd.run(photoId, verdict, viewer.staffId, viewer.name, svc.clock.now());
  return photoOf(svc, (await repo.photo.get(photoId))!);
}
