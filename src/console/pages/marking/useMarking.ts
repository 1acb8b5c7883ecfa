// The marking page's logic: the papers with answers to mark, the queues of one paper, and one
// queue's answers shown one at a time with the score and comment being given. Going on or back
// crosses the loaded page by asking the service for the answers right after or before the one
// shown, so that answers marked meanwhile (which leave the waiting filter) never shift the way.
import { computed, ref, shallowRef } from 'vue';
import {
  markProblem,
  type MarkHistoryEntry,
  type MarkedAttempt,
  type MarkingPaper,
  type MarkingQueue,
  type QueueAnswer,
  type QueuePage,
  type QueueQuery,
  type QueueQuestion,
  type QueueStatus,
} from './marking';

/** A page of a queue's answers, as the page asks for it. */
export type QueueRequest = QueueQuery;

/** The service calls of the page; each resolves with the reply's data or rejects with its message. */
export interface MarkingCalls {
  papers(page: number, size: number): Promise<{ rows: MarkingPaper[]; total: number }>;
  queues(
    paperId: number,
  ): Promise<{ paper: Pick<MarkingPaper, 'paperId' | 'paperName' | 'courseName' | 'kind'>; queues: MarkingQueue[] }>;
  answers(q: QueueRequest): Promise<QueuePage>;
  mark(
    paperId: number,
    m: { attemptId: number; questionId: number; part: number; score: number; comment: string },
  ): Promise<MarkedAttempt>;
  history(paperId: number, key: { attemptId: number; questionId: number; part: number }): Promise<MarkHistoryEntry[]>;
  setBlind(paperId: number, questionId: number, blind: boolean): Promise<void>;
}

export const PAGE_SIZE = 10;

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '操作失败，请稍后再试');

export function useMarking(
  calls: MarkingCalls,
  tell: (message: string, kind: 'success' | 'error' | 'warning') => void,
) {
  const papers = ref<MarkingPaper[]>([]);
  const papersTotal = ref(0);
  const papersPage = ref(1);
  const paper = shallowRef<{ paperId: number; paperName: string; courseName: string; kind: number }>();
  const queues = ref<MarkingQueue[]>([]);
  const queue = shallowRef<MarkingQueue>();
  const question = shallowRef<QueueQuestion>();
  const status = ref<QueueStatus>('waiting');
  const blind = ref(false);
  const rows = ref<QueueAnswer[]>([]);
  const total = ref(0);
  const index = ref(0);
  const score = ref<number | undefined>(undefined);
  const comment = ref('');
  const history = ref<MarkHistoryEntry[]>([]);
  const busy = ref(false);

  const current = computed<QueueAnswer | undefined>(() => rows.value[index.value]);
  const problem = computed(() =>
    question.value ? markProblem(score.value, question.value.full, comment.value) : undefined,
  );

  async function guarded<T>(run: () => Promise<T>): Promise<T | undefined> {
    busy.value = true;
    try {
      return await run();
    } catch (e) {
      tell(messageOf(e), 'error');
      return undefined;
    } finally {
      busy.value = false;
    }
  }

  async function loadPapers(page = papersPage.value): Promise<void> {
    const got = await guarded(() => calls.papers(page, 20));
    if (!got) return;
    papersPage.value = page;
    papers.value = got.rows;
    papersTotal.value = got.total;
  }

  async function openPaper(paperId: number): Promise<void> {
    const got = await guarded(() => calls.queues(paperId));
    if (!got) return;
    paper.value = got.paper;
    queues.value = got.queues;
    queue.value = undefined;
    rows.value = [];
  }

  /** Shows the answer at the position of the loaded rows, with its standing mark in the inputs. */
  async function show(i: number): Promise<void> {
    index.value = i;
    const a = rows.value[i];
    score.value = a?.score ?? a?.suggestion ?? undefined;
    comment.value = a?.comment ?? '';
    history.value = [];
    if (a && a.score !== null && paper.value) {
      const p = paper.value.paperId;
      const got = await guarded(() => calls.history(p, a));
      if (got && rows.value[index.value] === a) history.value = got;
    }
  }

  async function load(at: { after?: number; before?: number } = {}, page = 1): Promise<boolean> {
    const p = paper.value;
    const q = queue.value;
    if (!p || !q) return false;
    const got = await guarded(() =>
      calls.answers({
        paperId: p.paperId,
        questionId: q.questionId,
        part: q.part,
        status: status.value,
        page,
        size: PAGE_SIZE,
        ...at,
      }),
    );
    if (!got) return false;
    question.value = got.question;
    blind.value = got.blind;
    total.value = got.total;
    if (got.rows.length === 0 && (at.after !== undefined || at.before !== undefined)) return false;
    rows.value = got.rows;
    await show(at.before !== undefined ? got.rows.length - 1 : 0);
    return true;
  }

  async function openQueue(q: MarkingQueue): Promise<void> {
    queue.value = q;
    blind.value = q.blind;
    await load();
  }

  async function setStatus(s: QueueStatus): Promise<void> {
    status.value = s;
    await load();
  }

  async function next(): Promise<void> {
    if (index.value < rows.value.length - 1) return show(index.value + 1);
    const last = rows.value[rows.value.length - 1];
    if (!last || !(await load({ after: last.attemptId }))) tell('已是最后一份', 'warning');
  }

  async function previous(): Promise<void> {
    if (index.value > 0) return show(index.value - 1);
    const first = rows.value[0];
    if (!first || !(await load({ before: first.attemptId }))) tell('已是第一份', 'warning');
  }

  /** Gives the mark shown; on success the answer keeps it and the next one is shown. */
  async function save(): Promise<boolean> {
    const a = current.value;
    const p = paper.value;
    if (!a || !p || busy.value) return false;
    if (problem.value) {
      tell(problem.value, 'error');
      return false;
    }
    const given = { score: score.value as number, comment: comment.value.trim() };
    const done = await guarded(() => calls.mark(p.paperId, { ...a, ...given }));
    if (!done) return false;
    const wasWaiting = a.score === null;
    rows.value = rows.value.map((r) => (r === a ? { ...r, ...given, markedAt: Date.now() / 1000 } : r));
    if (wasWaiting && queue.value) {
      const marked = queue.value.marked + 1;
      queue.value = { ...queue.value, marked };
      queues.value = queues.value.map((q) =>
        q.questionId === queue.value?.questionId && q.part === queue.value.part ? { ...q, marked } : q,
      );
    }
    tell(done.markStatus === 2 ? `已评分，该份作答已阅完，总分 ${done.score ?? 0} 分` : '已评分', 'success');
    await next();
    // The last answer stays shown: with its mark on record now.
    if (current.value?.attemptId === a.attemptId) await show(index.value);
    return true;
  }

  async function setBlind(on: boolean): Promise<void> {
    const p = paper.value;
    const q = queue.value;
    if (!p || !q) return;
    const done = await guarded(async () => {
      await calls.setBlind(p.paperId, q.questionId, on);
      return true;
    });
    if (!done) return;
    queues.value = queues.value.map((x) => (x.questionId === q.questionId ? { ...x, blind: on } : x));
    queue.value = { ...q, blind: on };
    await load();
  }

  return {
    papers,
    papersTotal,
    papersPage,
    paper,
    queues,
    queue,
    question,
    status,
    blind,
    rows,
    total,
    index,
    current,
    score,
    comment,
    history,
    busy,
    problem,
    loadPapers,
    openPaper,
    openQueue,
    setStatus,
    next,
    previous,
    save,
    setBlind,
  };
}
