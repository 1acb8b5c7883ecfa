/*
 * Opens the answer sheet over papers made by the paper helpers and reads its cells from the
 * document. Questions reach the sheet either as `groups`, which gives headings, or as a flat
 * `list`, which gives one running sequence. The colour and the spoken name of a cell follow the
 * answering rules unless a test passes `mark` and `states`, as the review does. The document body
 * is emptied after each test because the lookups go through `document`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { installFakePlatform } from '@/platform/fake';
import {
  buildQuestionList,
  buildReviewList,
  setDtkFn,
  setSingle,
  REVIEW_CELL_STATES,
  type PaperTemplate,
} from '@/common/paper';
import { opts, samplePaper } from '@/common/paper/paper.fixture';
import AnswerSheet from './answer-sheet.vue';

vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The sheet is open by default; `props` come after `show`, so a test can start with it closed.
 */
function open(props: Record<string, unknown>) {
  return mount(AnswerSheet, { props: { show: true, ...props }, attachTo: document.body });
}
/**
 * Reads the document anew with each call, giving number and mark in pairs, so it can be called
 * again after a change.
 */
const cells = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.answer-sheet__cell')].map((c) => [
    c.textContent?.trim(),
    c.dataset.mark,
  ]);

describe('answer sheet', () => {
  it('while answering: groups with headings and counts, cells blue once answered, as the list changes', async () => {
    // The paper has to be reactive: the answer is written through `list[0]` after mounting, and
    // the sheet, which holds only the groups, must redraw from it.
    const paper = reactive(samplePaper()) as PaperTemplate;
    const list = buildQuestionList(paper);
    open({ groups: paper.groupblocks });
    await flushPromises();
    expect(
      [...document.querySelectorAll('.answer-sheet__heading')].map((h) => h.textContent?.replace(/\s/g, '')),
    ).toEqual(['1、选择题共4题', '2、综合题共3题']);
    expect(document.querySelector('.answer-sheet__legend')?.textContent).toBe('未答已答');
    setSingle('A', list[0]);
    await flushPromises();
    // Only question 1 was answered here. Question 2 is blue because the sample paper already
    // brings an answer for it.
    expect(cells().slice(0, 4)).toEqual([
      ['1', 'blue'],
      ['2', 'blue'],
      ['3', 'plain'],
      ['4', 'plain'],
    ]);
    expect(document.querySelector('[data-anchor="quest-11"]')?.getAttribute('aria-label')).toBe(
      '1、选择题 第1题，已答',
    );
  });

  it('in the review: cells by setDtkFn, named by what they mean there', async () => {
    // One question for each outcome: 1 has an `answer` equal to its `standardanswer` (green), 2
    // has no `answer` (red), 3 is of type 4 and has nothing to compare with (plain). 4 is a
    // composite, its sub-questions given as JSON text; it comes out green although its one part is
    // of type 4, like question 3.
    const paper: PaperTemplate = {
      groupblocks: [
        {
          grouptitle: '组合',
          blocks: [
            { id: 1, type: 1, title: '', optionsdata: opts('AB'), answer: 'B', standardanswer: 'B' },
            { id: 2, type: 1, title: '', optionsdata: opts('AB'), standardanswer: 'B' },
            { id: 3, type: 4, title: '', answer: '<p>x</p>' },
            { id: 4, type: 6, title: '', questions: JSON.stringify([{ type: 4, title: '', answer: 'y' }]) },
          ],
        },
      ],
    };
    // The returned list is not needed: the sheet gets the paper's own groups, after this call has
    // gone through them.
    buildReviewList(paper);
    open({ groups: paper.groupblocks, mark: setDtkFn, states: REVIEW_CELL_STATES });
    await flushPromises();
    expect(cells().map((c) => c[1])).toEqual(['green', 'red', 'plain', 'green']);
    expect([...document.querySelectorAll('.answer-sheet__cell')].map((c) => c.getAttribute('aria-label'))).toEqual([
      '1、组合 第1题，回答正确',
      '1、组合 第2题，回答错误或未答',
      '1、组合 第3题，已答，不判对错',
      '1、组合 第4题，回答正确',
    ]);
  });

  it('a tap reports the cell and closes; "提交试卷" only when asked; a sequence is numbered 1 to N', async () => {
    const list = buildQuestionList(samplePaper());
    const w = open({ list, legend: false, submitVisible: true });
    await flushPromises();
    expect(cells().map((c) => c[0])).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(document.querySelector('.answer-sheet__heading')).toBeNull();
    document.querySelector<HTMLButtonElement>('[data-anchor="quest-21"]')!.click();
    document.querySelector<HTMLButtonElement>('[data-action="submit-paper"]')!.click();
    // Numbers run on across the groups: the first has four questions, so `quest-21`, the first of
    // the second, is number 5.
    expect(w.emitted('select')?.[0][0]).toMatchObject({ anchor: 'quest-21', number: 5 });
    // Two taps but a single `[false]`: choosing a cell asks for closing, while handing in only
    // emits `submit`.
    expect([w.emitted('update:show'), w.emitted('submit')?.length]).toEqual([[[false]], 1]);
  });

  it('the close button has a name, and the title takes the focus when the sheet opens', async () => {
    // Mounted closed and then opened, so that the focus is tested on the change to open.
    const w = open({ show: false, list: [] });
    await w.setProps({ show: true });
    await flushPromises();
    expect(document.querySelector('.answer-sheet__close')?.getAttribute('aria-label')).toBe('关闭答题卡');
    expect(document.activeElement?.id).toBe('answer-sheet-title');
  });
});
