// The imports' calls: the kinds with their columns, the upload that starts a job, its state
// (polled for the progress), its preview rows, and the apply of the preview shown.
import { api, ConsoleFailure, type Query } from '../../api';
import type { Rows } from '../../types';
import { fileBase64, MIB } from './files';

export type ImportKind = 'students' | 'enrolments';
export type Outcome = 'add' | 'change' | 'same' | 'refused';
export type JobState = 'reading' | 'checking' | 'ready' | 'applying' | 'applied' | 'failed';

export interface KindInfo {
  kind: ImportKind;
  title: string;
  columns: { key: string; header: string; required: boolean }[];
}

export interface Counts {
  add: number;
  change: number;
  same: number;
  refused: number;
}

/**
 * State of one import as the service reports it. Counts and digest can be null, so check them
 * before use.
 */
export interface ImportJob {
  id: string;
  kind: ImportKind;
  fileName: string;
  state: JobState;
  done: number;
  total: number;
  counts: Counts | null;
  digest: string | null;
  message: string;
}

export interface PreviewRow {
  line: number;
  outcome: Outcome;
  cells: Record<string, string>;
  problems: { column: string; message: string }[];
  changed: string[];
}

/** As the service refuses larger files (checked here first, so that nothing is sent in vain). */
export const MAX_FILE_MB = 16;

export const OUTCOME_NAMES: Record<Outcome, string> = { add: '新增', change: '修改', same: '不变', refused: '拒绝' };
export const STATE_NAMES: Record<JobState, string> = {
  reading: '正在读取文件',
  checking: '正在检查',
  ready: '预览完成',
  applying: '正在写入',
  applied: '导入完成',
  failed: '导入失败',
};

/**
 * True while the service is working on the job. "ready" is not running: the job then waits for the
 * apply call.
 */
export const running = (state: JobState) => state === 'reading' || state === 'checking' || state === 'applying';

/**
 * Gives the text to show, or undefined when the file is acceptable. The ending is matched in any
 * case, so "A.XLSX" passes, and a file of exactly 16 × 1,048,576 bytes is still allowed.
 */
export function fileProblem(file: { name: string; size: number }): string | undefined {
  if (!/\.(xlsx|csv)$/i.test(file.name)) return '只能导入 .xlsx 或 .csv 文件';
  if (file.size > MAX_FILE_MB * MIB) return `文件超过 ${MAX_FILE_MB} MB，请分成几个文件导入`;
  return undefined;
}

export const importsApi = {
  kinds: () => api.get<KindInfo[]>('imports/kinds'),
  // The check comes before the file is read and encoded, as base64 adds about a third: 3 bytes
  // become 4 characters. A refusal is thrown as a ConsoleFailure so that its message is shown like
  // that of a failed call.
  async start(kind: ImportKind, file: File): Promise<ImportJob> {
    const problem = fileProblem(file);
    if (problem) throw new ConsoleFailure(0, 0, problem);
    return await api.post<ImportJob>('imports', { kind, fileName: file.name, content: await fileBase64(file) });
  },
  job: (id: string) => api.get<ImportJob>(`imports/${id}`),
  rows: (id: string, query: Query) => api.get<Rows<PreviewRow>>(`imports/${id}/rows`, query),
  // Pass the job whose preview is on screen, because its digest is what the service receives with
  // the apply.
  apply: (job: ImportJob) => api.post<ImportJob>(`imports/${job.id}/apply`, { digest: job.digest }),
  // A full path for the browser to open directly, unlike the paths above, which the api helper
  // completes with its base.
  templateUrl: (kind: ImportKind) => `/console/api/imports/templates/${kind}`,
};
