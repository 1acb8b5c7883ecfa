// The analysis of a finished attempt, one question at a time: the favourites of the bank first
// (so the stars are right when the first question shows), then the graded attempt; the star
// adds or removes the shown question, and the answer sheet colours each question by its score.
import { computed, ref } from 'vue';
import { FavoriteAPI, TikuAPI, isSuccess } from '@/common/api';
import { answerSheetSequence, buildReviewList, isEmptyAnswer, type CellMark, type PaperQuestion } from '@/common/paper';
import { LocalStore } from '@/common/store';
import { useScreenKit } from '@/common/screen';
import { integerOf, textOf } from '@/common/values';
import { onLoad } from '@/shell';

export const STAR_ON = '/static/star_2.png';
export const STAR_OFF = '/static/star_1.png';

/**
 * Grey when not answered or not scored at all (an essay), green when it scored, red otherwise
 * (the score decides, not the answers).
 */
export function scoreMark(q: PaperQuestion): CellMark {
  if (isEmptyAnswer(q.answer) || q.verdict === 'unscored') return 'plain';
  return Number(q.scoregot) > 0 ? 'green' : 'red';
}

export function useAnalyse() {
  const tikuid = ref<number | undefined>(undefined);
  const list = ref<PaperQuestion[]>([]);
  const initIndex = ref(0);
  const favorites = ref<string[]>([]);
  const ansSheetStatus = ref(false);
  const { toast, report } = useScreenKit('attempt analysis');

  const current = computed<PaperQuestion | undefined>(() => list.value[initIndex.value]);
  const isFavourite = computed(() => current.value !== undefined && favorites.value.includes(String(current.value.id)));
  const star = computed(() => (isFavourite.value ? STAR_ON : STAR_OFF));
  const cells = computed(() => answerSheetSequence(list.value, scoreMark));

  async function loadAttempt(datapath: string): Promise<void> {
    const reply = await TikuAPI.getExerciseRecordDetail(datapath);
    if (reply.success) {
      list.value = buildReviewList(reply.data, { emptyMultiAnswer: 'list' });
      initIndex.value = 0;
    } else toast(reply.errorMsg);
  }

  async function load(datapath: string): Promise<void> {
    let ids: unknown;
    try {
      const reply = await FavoriteAPI.myFavoriteQuestionIds(textOf(tikuid.value));
      if (isSuccess(reply) && Array.isArray(reply.data)) ids = reply.data;
    } catch {
      // No reply at all: the attempt is not asked for.
      return;
    }
    favorites.value = Array.isArray(ids) ? ids.map((x) => textOf(x)) : [];
    try {
      await loadAttempt(datapath);
    } catch {
      // Told by the failure handler; the screen stays empty.
    }
  }

  onLoad((query) => {
    tikuid.value = integerOf(query.tikuid);
    const detail = LocalStore.read('practice-detail');
    const datapath = textOf(detail?.datapath);
    if (!detail) return;
    void load(datapath).catch(report('load'));
  });

  async function toggleStar(): Promise<void> {
    const q = current.value;
    if (!q) return;
    const id = String(q.id);
    try {
      if (favorites.value.includes(id)) {
        const reply = await FavoriteAPI.delQuestionFavoriteByQuestionId(id);
        if (reply.success) favorites.value = favorites.value.filter((x) => x !== id);
      } else {
        const reply = await FavoriteAPI.addQuestionFavorite({ questionid: q.id, tikuid: q.tikuid });
        if (reply.success && !favorites.value.includes(id)) favorites.value = [...favorites.value, id];
      }
    } catch {
      // The star keeps its state.
    }
  }

  function show(index: number): void {
    if (index < 0 || index >= list.value.length) return;
    initIndex.value = index;
    ansSheetStatus.value = false;
  }
  const prev = () => show(initIndex.value - 1);
  const next = () => show(initIndex.value + 1);
  const openSheet = () => (ansSheetStatus.value = true);
  const closeSheet = () => (ansSheetStatus.value = false);

  return {
    tikuid,
    list,
    initIndex,
    current,
    favorites,
    isFavourite,
    star,
    cells,
    ansSheetStatus,
    toggleStar: () => toggleStar().catch(report('star')),
    show,
    prev,
    next,
    openSheet,
    closeSheet,
  };
}
