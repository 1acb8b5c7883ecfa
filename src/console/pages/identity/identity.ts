// Identity review as its pages call it: photographs beside the enrolled face, and verdicts.
import { api, type Query } from '../../api';
import type { Rows } from '../../types';

export type Verdict = 'confirmed' | 'rejected';

export interface Photo {
  id: number;
  studentId: number;
  username: string;
  studentName: string;
  type: number;
  courseId: number;
  courseName: string;
  targetName: string;
  takenAtMs: number;
  supplementary: boolean;
  url: string;
  distance: number | null;
  flagged: boolean;
  review: { verdict: Verdict; by: string; at: number } | null;
  /** The enrolled face (lists of flagged photographs carry it per row). */
  face?: string | null;
}

export interface StudentPhotos extends Rows<Photo> {
  student: { id: number; username: string; name: string };
  face: string | null;
}

export const REVIEW_STATES = [
  { value: 'open', label: '待复核' },
  { value: 'reviewed', label: '已复核' },
  { value: 'all', label: '全部' },
] as const;

export const VERDICTS: Record<Verdict, string> = { confirmed: '确认本人', rejected: '不是本人' };

export const CAPTURE_TYPES: Record<number, string> = { 1: '考试', 2: '练习', 3: '课程学习' };

export const identityApi = {
  flagged: (courseId: number, query: Query) => api.get<Rows<Photo>>(`identity/courses/${courseId}/flagged`, query),
  student: (studentId: number, query: Query) => api.get<StudentPhotos>(`identity/students/${studentId}/photos`, query),
  review: (photoId: number, verdict: Verdict) => api.post<Photo>(`identity/photos/${photoId}/review`, { verdict }),
};

/** The matcher's distance as shown ("0.36"), or "未比对" for a photograph compared before it was kept. */
export const distanceText = (d: number | null) => (d === null ? '未比对' : d.toFixed(2));

export const reviewText = (p: Photo) => (p.review ? VERDICTS[p.review.verdict] : p.flagged ? '待复核' : '—');
