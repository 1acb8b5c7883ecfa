// The columns the photograph lists share (the photographs themselves are left out of exports).
import type { Column } from '../../components/table';
import { timeText } from '../progress/progress';
import { CAPTURE_TYPES, distanceText, reviewText, type Photo } from './identity';

/**
 * With students, number and name follow the photograph, giving 9 columns; without, a single course
 * column takes their place, giving 8.
 */
export function photoColumns(withStudent: boolean): Column<Photo>[] {
  // Capture time is in milliseconds and is divided by 1000 for the time text, while the review
  // time is passed on unchanged; mixing the units would show wrong dates.
  return [
    { key: 'photo', label: '照片对比', width: 210, noExport: true },
    ...(withStudent
      ? [
          { key: 'username', label: '准考证号', width: 130 },
          { key: 'studentName', label: '姓名', width: 100 },
        ]
      : [{ key: 'courseName', label: '课程', minWidth: 140 }]),
    {
      key: 'targetName',
      label: '拍摄于',
      minWidth: 180,
      // Type 1 with target "期末", taken later, reads "考试：期末（补拍）"; an unknown type leaves the part
      // before the colon empty.
      text: (p) => `${CAPTURE_TYPES[p.type] ?? ''}：${p.targetName}${p.supplementary ? '（补拍）' : ''}`,
    },
    { key: 'takenAtMs', label: '拍摄时间', width: 150, text: (p) => timeText(Math.floor(p.takenAtMs / 1000)) },
    { key: 'distance', label: '比对距离', width: 100, text: (p) => distanceText(p.distance) },
    { key: 'review', label: '复核结果', width: 100, text: reviewText },
    { key: 'reviewer', label: '复核人', width: 100, text: (p) => p.review?.by ?? '' },
    { key: 'reviewedAt', label: '复核时间', width: 150, text: (p) => (p.review ? timeText(p.review.at) : '') },
  ];
}
