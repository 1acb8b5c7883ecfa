// The exam batch of a student as course learning sees it: its exam day, the start of its study
// period, and whether lessons can be studied now.
import { localDateTime } from '../clock.js';
import type { Repos } from '../repos/index.js';
import type { BatchPeriod } from '../repos/courses.js';

export interface ExamInfo {
  examBatchCode: string;
  examBatchName: string;
  offlineExamOn: string;
  startTime: string;
}

/** The batch's code, name, exam day and start ("" when unknown), or undefined without a batch. */
export async function examInfo(repos: Repos, batchCode: string | null, zone: string): Promise<ExamInfo | undefined> {
  const batch = batchCode ? await repos.courses.batch(batchCode) : undefined;
  if (!batch) return undefined;
  return {
    examBatchCode: batch.code,
    examBatchName: batch.name,
    offlineExamOn: batch.examOn === null ? '' : localDateTime(batch.examOn, zone),
    startTime: batch.startsOn === null ? '' : localDateTime(batch.startsOn, zone),
  };
}

/** Why lessons cannot be studied now, or undefined when they can. */
export async function studyRefusal(repos: Repos, batchCode: string | null, now: number): Promise<string | undefined> {
  return periodRefusal(batchCode ? await repos.courses.batch(batchCode) : undefined, now);
}

/** Why the batch's lessons cannot be studied now (no batch, before or after its period). */
export function periodRefusal(
  batch: Pick<BatchPeriod, 'startsOn' | 'examOn'> | undefined,
  now: number,
): string | undefined {
  if (!batch) return '未找到您的考次信息，请联系学习中心';
  if (batch.startsOn !== null && now < batch.startsOn) return '本考次视频学习尚未开始';
  if (batch.examOn !== null && now >= batch.examOn) return '本考次视频学习已结束';
  return undefined;
}
