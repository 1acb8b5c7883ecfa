// The service's SQL, one repository per subject. Each prepares its statements once, when it is
// made; reposOf gives every caller of one database the same set.
import { ConsoleAuditRepo } from './console-audit.js';
import type { Sql, TransactionMode } from './statement.js';
import { AnswerKeyRepo } from './answer-keys.js';
import { AttemptRepo } from './attempts.js';
import { CheckinRepo, InvigilatorRepo } from './checkin.js';
import { BankRepo } from './bank.js';
import { AppVersionRepo } from './app-versions.js';
import { CourseRepo } from './courses.js';
import { CaptureRepo, FaceRepo } from './faces.js';
import { ErrorReportRepo, ObjectRepo, ScenarioRepo } from './misc.js';
import { NewsRepo } from './news.js';
import { NoteRepo } from './notes.js';
import { NoticeRepo } from './notices.js';
import { PaperRepo } from './papers.js';
import { PractiseRepo } from './practise.js';
import { ProgressRepo } from './progress.js';
import { RuleRepo } from './rules.js';
import { LoginFailureRepo, SessionRepo } from './sessions.js';
import { StudentRepo } from './students.js';
import { WebLoginRepo } from './web-login.js';
import { StaffRepo } from './staff.js';
import { GradeRepo } from './grades.js';
import { MaterialRepo } from './materials.js';
import { MarkingRepo } from './marking.js';
import { WriteBatch } from './write-batch.js';
import { RateRepo } from './rates.js';

export class Repos {
  readonly students: StudentRepo;
  readonly sessions: SessionRepo;
  readonly loginFailures: LoginFailureRepo;
  readonly courses: CourseRepo;
  readonly progress: ProgressRepo;
  readonly practise: PractiseRepo;
  readonly rules: RuleRepo;
  readonly notices: NoticeRepo;
  readonly news: NewsRepo;
  readonly notes: NoteRepo;
  readonly webLogin: WebLoginRepo;
  readonly faces: FaceRepo;
  readonly captures: CaptureRepo;
  readonly objects: ObjectRepo;
  readonly scenarios: ScenarioRepo;
  readonly errorReports: ErrorReportRepo;
  readonly checkin: CheckinRepo;
  readonly invigilators: InvigilatorRepo;
  readonly staff: StaffRepo;
  readonly grades: GradeRepo;
  readonly materials: MaterialRepo;
  readonly bank: BankRepo;
  readonly appVersions: AppVersionRepo;
  /** What staff changed through the console. */
  readonly consoleAudit: ConsoleAuditRepo;
  /** Per-minute request counts shared by every process. */
  readonly rates: RateRepo;
  /** Shared commits for the progress reports. */
  readonly writes: WriteBatch;
  readonly papers: PaperRepo;
  readonly attempts: AttemptRepo;
  readonly answerKeys: AnswerKeyRepo;
  readonly marking: MarkingRepo;
  /** Shared commits that are on disk before they are answered (students' answers). */
  readonly durableWrites: WriteBatch;

  constructor(readonly db: Sql) {
    this.students = new StudentRepo(db);
    this.sessions = new SessionRepo(db);
    this.loginFailures = new LoginFailureRepo(db);
    this.courses = new CourseRepo(db);
    this.progress = new ProgressRepo(db);
    this.practise = new PractiseRepo(db);
    this.rules = new RuleRepo(db);
    this.notices = new NoticeRepo(db);
    this.news = new NewsRepo(db);
    this.notes = new NoteRepo(db);
    this.webLogin = new WebLoginRepo(db);
    this.faces = new FaceRepo(db);
    this.captures = new CaptureRepo(db);
    this.objects = new ObjectRepo(db);
    this.scenarios = new ScenarioRepo(db);
    this.errorReports = new ErrorReportRepo(db);
    this.checkin = new CheckinRepo(db);
    this.invigilators = new InvigilatorRepo(db);
    this.staff = new StaffRepo(db, (fn) => this.transaction(fn));
    this.grades = new GradeRepo(db);
    this.materials = new MaterialRepo(db);
    this.bank = new BankRepo(db);
    this.appVersions = new AppVersionRepo(db);
    this.consoleAudit = new ConsoleAuditRepo(db);
    this.rates = new RateRepo(db);
    this.writes = new WriteBatch(db, async (fn) => await db.transaction(fn, 'immediate'));
    this.papers = new PaperRepo(db);
    this.attempts = new AttemptRepo(db);
    this.answerKeys = new AnswerKeyRepo(db);
    this.marking = new MarkingRepo(db);
    // The SQLite database runs with synchronous NORMAL (WAL: a commit survives a crash of the
    // service, not of the machine); these commits wait for the disk, once per shared commit.
    this.durableWrites = new WriteBatch(
      db,
      async (fn) => await db.transaction(fn, { mode: 'immediate', durable: true }),
    );
  }

  /**
   * Runs fn in one transaction ('immediate' takes the write lock at once); statements awaited
   * inside it run on it. Inside another transaction it is a savepoint.
   */
  async transaction<T>(fn: () => Promise<T>, mode: TransactionMode = 'deferred'): Promise<T> {
    return await this.db.transaction(fn, mode);
  }

  /**
   * Holds the thing's lock until the caller's transaction ends (taken before the rows it reads
   * to check and then write): the same thing checked by another transaction waits for this one.
   */
  async lock(...key: LockKey): Promise<void> {
    await this.db.lock(key.join(' '));
  }
}

/** The lock key of one thing: its kind and its ids (see Sql.lock). */
export type LockKey = [kind: string, ...ids: (string | number)[]];

const made = new WeakMap<Sql, Repos>();

/** The repositories of a migrated database, made on first use. */
export function reposOf(db: Sql): Repos {
  let repos = made.get(db);
  if (!repos) {
    repos = new Repos(db);
    made.set(db, repos);
  }
  return repos;
}
