// Mounts a small paper's answering cards and its answer sheet, or (with ?review) the review cards
// with the sheet marked by the review rule, on the browser platform; records every `set-ans`.
import { createApp, h, reactive, ref } from 'vue';
import 'vant/es/style/base.css';
import '../../../src/styles/theme.css';
import { setPlatform } from '../../../src/platform';
import { createBrowserPlatform } from '../../../src/platform/browser';
import {
  buildQuestionList,
  buildReviewList,
  questAnchor,
  setDtkFn,
  REVIEW_CELL_STATES,
  type AnswerEntry,
  type PaperTemplate,
} from '../../../src/common/paper';
import { samplePaper, opts } from '../../../src/common/paper/paper.fixture';
import ExamingCard from '../../../src/components/examing-card/examing-card.vue';
import ExamingDetailCard from '../../../src/components/examing-detail-card/examing-detail-card.vue';
import AnswerSheet from '../../../src/components/answer-sheet/answer-sheet.vue';

setPlatform(createBrowserPlatform());

/**
 * Only the presence of the parameter counts: `?review` and `?review=0` both select the review
 * cards.
 */
const review = new URLSearchParams(location.search).has('review');
/**
 * One question for each form of answer: a choice equal to its key, a multiple choice stored as
 * JSON text in the order picked (C, A) against the key "A,C", a blank left empty, and a written
 * answer in HTML.
 */
const reviewed: PaperTemplate = {
  groupblocks: [
    {
      grouptitle: '选择题',
      blocks: [
        { id: 1, type: 1, title: '一', optionsdata: opts('ABC'), answer: 'B', standardanswer: 'B', analysis: '解' },
        { id: 2, type: 2, title: '二', optionsdata: opts('ABC'), answer: '["C","A"]', standardanswer: 'A,C' },
        { id: 3, type: 3, title: '三', answer: '', standardanswer: '1' },
        { id: 4, type: 5, title: '四', answer: '<p>答</p>', standardanswer: '<p>参考</p>' },
      ],
    },
  ],
};
/**
 * Made reactive before the list is built, because the cards get their questions from that list and
 * the sheet reads its groups from the same paper.
 */
const paper = reactive(review ? reviewed : samplePaper()) as PaperTemplate;
const list = review ? buildReviewList(paper) : buildQuestionList(paper);
/**
 * Grows by one entry for each `set-ans` event, in the order they come; the review cards have no
 * such listener, so it stays empty there.
 */
const sent: AnswerEntry[] = [];
const show = ref(false);
(globalThis as unknown as { __cards: unknown }).__cards = { sent, open: () => (show.value = true) };

createApp({
  // The sheet does not close itself: it reports through `update:show`, the ref changes, and the
  // next render passes the new value down. `mark` and `states` are given only in review, which
  // leaves the sheet's defaults in force while answering.
  render: () =>
    h('main', { style: 'max-width:480px;margin:0 auto;padding:12px;background:var(--app-page-bg)' }, [
      h('h1', { style: 'font-size:16px' }, review ? '练习详情' : '作答'),
      ...list.map((quest) =>
        h('div', { id: questAnchor(quest), key: String(quest.id) }, [
          review
            ? h(ExamingDetailCard, { quest })
            : h(ExamingCard, { quest, 'onSet-ans': (e: AnswerEntry) => sent.push(e) }),
        ]),
      ),
      h(AnswerSheet, {
        show: show.value,
        groups: paper.groupblocks,
        ...(review ? { mark: setDtkFn, states: REVIEW_CELL_STATES } : {}),
        'onUpdate:show': (v: boolean) => (show.value = v),
        // The anchor equals the `id` that questAnchor gave the card's wrapper above; if no element
        // has it, nothing scrolls.
        onSelect: (cell: { anchor: string }) => document.getElementById(cell.anchor)?.scrollIntoView(),
      }),
    ]),
}).mount('#app');
