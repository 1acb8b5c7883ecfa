// Imports run as jobs on the service: the file is read and checked (the preview), and applied
// on request in one transaction. The console polls a job's state for its progress. A job lives
// in the memory of the process that read its file, for its owner only, and is forgotten a while
// after it ended.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../../context.js';
import type { StaffMember } from '../../repos/staff.js';
import { EnrolmentImport, ENROLMENT_COLUMNS } from './enrolments.js';
import type { Counts, Outcome, Plan, PreviewRow } from './plan.js';
import { SheetError, formatOf, readSheet, type Column, type SheetRow } from './sheet.js';
import { STUDENT_COLUMNS, StudentImport } from './students.js';

export type ImportKind = 'students' | 'enrolments';
export type JobState = 'reading' | 'checking' | 'ready' | 'applying' | 'applied' | 'failed';

export const KINDS: Record<ImportKind, { title: string; columns: Column[] }> = {
  students: { title: '考生', columns: STUDENT_COLUMNS },
  enrolments: { title: '选课', columns: ENROLMENT_COLUMNS },
};

export const MSG_STALE = '预览之后数据已有变化，已重新检查，请核对预览后再导入';
export const MSG_REFUSED_ROWS = '文件中有被拒绝的行，请改正后重新上传；本次没有写入任何数据';
export const MSG_NOTHING = '没有需要写入的数据';

const KEEP_MS = 30 * 60 * 1000;
const MAX_JOBS_PER_STAFF = 5;

export interface JobView {
  id: string;
  kind: ImportKind;
  fileName: string;
  state: JobState;
  /** Rows checked or written so far, of total. */
  done: number;
  total: number;
  counts: Counts | null;
  /** The preview's digest: apply names it, so that only what was shown is written. */
  digest: string | null;
  message: string;
}

interface Runner {
  check(rows: SheetRow[], progress: (done: number) => void): Promise<Plan<unknown>>;
  write(actions: unknown[], now: number, progress: (done: number) => void): Promise<void>;
}

interface Job extends JobView {
  ownerId: number;
  sha256: string;
  rows: SheetRow[];
  plan: Plan<unknown> | null;
  endedAt: number | null;
  /** When its owner last asked for it. */
  seenAt: number;
}

export class ImportError extends Error {}

const running = (state: JobState) => state === 'reading' || state === 'checking' || state === 'applying';

function runnerOf(svc: ServiceContext, kind: ImportKind): Runner {
  const runner = kind === 'students' ? new StudentImport(svc.db) : new EnrolmentImport(svc.db);
  return runner as unknown as Runner;
}

export class ImportJobs {
  private readonly jobs = new Map<string, Job>();
  /** Applies one at a time: a second would wait for the first's transaction anyway. */
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly svc: ServiceContext,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Ended jobs, and previews nobody looked at for a while, are forgotten; running ones never. */
  private forget(now: number): void {
    for (const [id, job] of this.jobs)
      if (!running(job.state) && now - (job.endedAt ?? job.seenAt) > KEEP_MS) this.jobs.delete(id);
  }

  /** Starts reading and checking a file; the preview is ready when the job's state is 'ready'. */
  start(staff: StaffMember, kind: ImportKind, fileName: string, bytes: Buffer): JobView {
    const now = Date.now();
    this.forget(now);
    const format = formatOf(fileName);
    const mine = [...this.jobs.values()].filter((j) => j.ownerId === staff.id);
    if (mine.filter((j) => running(j.state)).length >= 2) throw new ImportError('已有导入正在进行，请等它完成后再上传');
    // The oldest of one's own that are not running go first.
    const idle = mine.filter((j) => !running(j.state));
    for (const old of idle.slice(0, Math.max(0, mine.length - MAX_JOBS_PER_STAFF + 1))) this.jobs.delete(old.id);
    const job: Job = {
      id: randomBytes(12).toString('base64url'),
      kind,
      fileName,
      state: 'reading',
      done: 0,
      total: 0,
      counts: null,
      digest: null,
      message: '',
      ownerId: staff.id,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      rows: [],
      plan: null,
      endedAt: null,
      seenAt: now,
    };
    this.jobs.set(job.id, job);
    void this.preview(job, async () => await readSheet(bytes, format, KINDS[kind].columns));
    return this.view(job);
  }

  private fail(job: Job, e: unknown): void {
    job.state = 'failed';
    job.endedAt = Date.now();
    job.message = e instanceof SheetError || e instanceof ImportError ? e.message : '导入失败，请稍后重试';
    if (!(e instanceof SheetError || e instanceof ImportError)) this.log.error({ err: e }, 'import failed');
  }

  private async preview(job: Job, read: () => Promise<SheetRow[]>): Promise<void> {
    try {
      job.rows = await read();
      job.state = 'checking';
      job.total = job.rows.length;
      await this.check(job);
    } catch (e) {
      this.fail(job, e);
    }
  }

  private async check(job: Job): Promise<void> {
    const plan = await runnerOf(this.svc, job.kind).check(job.rows, (done) => (job.done = done));
    job.plan = plan;
    job.counts = plan.counts;
    job.digest = plan.digest;
    job.state = 'ready';
  }

  private own(staff: StaffMember, id: string): Job {
    const job = this.jobs.get(id);
    if (!job || job.ownerId !== staff.id) throw new ImportError('导入任务不存在或已过期，请重新上传文件');
    job.seenAt = Date.now();
    return job;
  }

  view(job: Job): JobView {
    const { id, kind, fileName, state, done, total, counts, digest, message } = job;
    return { id, kind, fileName, state, done, total, counts, digest, message };
  }

  state(staff: StaffMember, id: string): JobView {
    return this.view(this.own(staff, id));
  }

  /** A page of the preview's rows, of one outcome or all. */
  rows(staff: StaffMember, id: string, outcome: Outcome | undefined, limit: number, offset: number) {
    const job = this.own(staff, id);
    const all = job.plan?.rows ?? [];
    const chosen: PreviewRow[] = outcome ? all.filter((r) => r.outcome === outcome) : all;
    return { rows: chosen.slice(offset, offset + limit), total: chosen.length };
  }

  /**
   * Starts writing exactly the preview named by digest. The plan is made again inside the
   * transaction: when the data changed since the preview, nothing is written and the job shows
   * the new preview.
   */
  apply(staff: StaffMember, id: string, digest: string): JobView {
    const job = this.own(staff, id);
    if (job.state !== 'ready' || !job.plan) throw new ImportError('预览尚未完成，或该文件已导入');
    if (job.digest !== digest) throw new ImportError(MSG_STALE);
    if (job.plan.counts.refused > 0) throw new ImportError(MSG_REFUSED_ROWS);
    if (job.plan.actions.length === 0) throw new ImportError(MSG_NOTHING);
    job.state = 'applying';
    job.done = 0;
    job.total = job.plan.actions.length;
    job.message = '';
    const run = this.applying.then(async () => await this.write(staff, job));
    this.applying = run.catch(() => undefined);
    return this.view(job);
  }

  private async write(staff: StaffMember, job: Job): Promise<void> {
    const { repos, clock } = this.svc;
    const runner = runnerOf(this.svc, job.kind);
    try {
      const outcome = await repos.transaction(async () => {
        const plan = await runner.check(job.rows, () => undefined);
        if (plan.digest !== job.digest) return plan;
        const now = clock.now();
        await runner.write(plan.actions, now, (done) => (job.done = done));
        await repos.consoleAudit.record(
          {
            staffId: staff.id,
            staffName: staff.realName,
            action: `import.${job.kind}`,
            subject: job.fileName,
            detail: { sha256: job.sha256, rows: job.rows.length, ...plan.counts },
          },
          clock.nowMs(),
        );
        return null;
      }, 'immediate');
      if (outcome) {
        // Someone changed the data meanwhile: show what the file would do now.
        job.plan = outcome;
        job.counts = outcome.counts;
        job.digest = outcome.digest;
        job.state = 'ready';
        job.message = MSG_STALE;
        return;
      }
      job.state = 'applied';
      job.endedAt = Date.now();
      job.message = `已导入：新增 ${job.counts?.add ?? 0} 行，修改 ${job.counts?.change ?? 0} 行`;
    } catch (e) {
      this.fail(job, e);
    }
  }
}
