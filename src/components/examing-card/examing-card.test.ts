/*
 * Drives the answering card the way a student does, by tapping options and typing into editors,
 * and compares three things: the values sent as `set-ans`, the answer kept in the question's
 * `standardanswer`, and the rows shown as chosen. `card` picks a question of the sample paper by
 * id and mounts it. Choices are sent at once, but editor text is stored first and sent later, on a
 * blur, a pause or a flush. Editor tests therefore call `editorTurns` before they ask the platform
 * for the editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { buildQuestionList, EMPTY_EDITOR, type AnswerEntry, type PaperQuestion } from '@/common/paper';
import { samplePaper } from '@/common/paper/paper.fixture';
import ExamingCard from './examing-card.vue';
import { EDIT_SETTLE_MS, flushPendingEdits } from '@/components/quest-editor/pendingEdits';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * The list is reactive, so a test can write to `quest` and see the card follow. `sent` is a
 * function because emissions pile up: each call gives the values sent so far, oldest first.
 */
function card(id: number, props: Record<string, unknown> = {}) {
  const list = reactive(buildQuestionList(samplePaper())) as PaperQuestion[];
  const quest = list.find((q) => q.id === id)!;
  const w = mount(ExamingCard, { props: { quest, ...props } });
  const sent = () => (w.emitted('set-ans') ?? []).map(([e]) => (e as AnswerEntry).value);
  return { w, quest, sent };
}

/** Editors are made one at a time, each in its turn: the card's editor once its turn has come. */
async function editorTurns(): Promise<void> {
  // With fake timers a real wait would never end, so the clock is moved by hand instead; the same
  // helper then serves both kinds of test.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(100);
  else await new Promise((resolve) => setTimeout(resolve, 100));
  await flushPromises();
}

/**
 * Taps one letter after another and waits for each redraw, so that the next tap meets the updated
 * rows.
 */
const tap = async (w: ReturnType<typeof card>['w'], letters: string, within = '') => {
  for (const l of letters) await w.find(`${within} [data-option="${l}"]`).trigger('click');
};
const on = (w: ReturnType<typeof card>['w'], within = '') =>
  w.findAll(`${within} [aria-checked="true"]`).map((x) => x.attributes('data-option'));

describe('examing-card', () => {
  it('shows the number line, the cleaned stem and the score', () => {
    const { w } = card(11);
    expect(w.find('.quest-card__head').text()).toBe('1、【单选题】一（2分）');
    expect(card(11, { showScore: false }).w.find('.quest-card__head').text()).toBe('1、【单选题】一');
  });

  it('single choice: a tap chooses one row and sends its letter', async () => {
    const { w, quest, sent } = card(11);
    await tap(w, 'CA');
    expect([sent(), quest.standardanswer, on(w)]).toEqual([['C', 'A'], 'A', ['A']]);
  });

  // Traced from B,D: C makes three letters (cut off by `slice(1)`), A makes four, taking A back
  // leaves three, and taking D back leaves B,C. By default the letters are sent in alphabetical
  // order; with `chosen` they keep the order of tapping, so C and A are appended: B,D,C,A.
  it.each([
    [{}, ['A,B,C,D', 'B,C,D', 'B,C']],
    [{ letters: 'chosen' }, ['B,D,C,A', 'B,D,C', 'B,C']],
  ])('multiple choice sent with B,D: C, A, then A and D taken back (%j)', async (props, values) => {
    const { w, sent } = card(12, props);
    expect(on(w)).toEqual(['B', 'D']);
    await tap(w, 'CA');
    await tap(w, 'AD');
    expect(sent().slice(1)).toEqual(values);
  });

  // Row A stands for the value "1", not for its letter. A value such as "2" belongs to no row and
  // must not light one by mistake.
  it('true/false highlights A for "1", neither row for another value', async () => {
    const { w, quest, sent } = card(14);
    await tap(w, 'A');
    expect([sent(), on(w)]).toEqual([['1'], ['A']]);
    quest.standardanswer = '2';
    await flushPromises();
    expect(on(w)).toEqual([]);
  });

  it('a composite numbers its sub-questions and sends its own id with the composite value', async () => {
    const { w } = card(21);
    expect(w.findAll('[data-sub] > .quest-card__head').map((h) => h.text())).toEqual([
      '1-1、【单选题】s1（2分）',
      '1-2、【多选题】s2（2分）',
      '1-3、【填空题】s3（4分）',
    ]);
    await tap(w, 'B', '[data-sub="0"]');
    await tap(w, 'CA', '[data-sub="1"]');
    const values = (w.emitted('set-ans') ?? []).map(([e]) => e as AnswerEntry);
    expect(values.every((e) => e.id === 21)).toBe(true);
    // The fill-in sub-question holds the empty text: left out.
    expect(JSON.parse(values.at(-1)!.value)).toEqual([
      { id: 0, value: 'B' },
      { id: 1, value: ['A', 'C'] },
    ]);
  });

  it('an editor holds input without sending and sends on blur; the empty document as the empty text', async () => {
    const { quest, sent } = card(23);
    await editorTurns();
    const area = p.editors.context('questeditor_23')!;
    area.type('<p>答案</p>');
    // Typing reaches the question at once, but nothing has been sent yet. The steps run without a
    // wait in between, so only the blurs can cause the two sends below.
    expect([quest.standardanswer, sent()]).toEqual(['<p>答案</p>', []]);
    area.blur();
    area.type(EMPTY_EDITOR);
    area.blur();
    expect([quest.standardanswer, sent()]).toEqual(['', ['<p>答案</p>', '']]);
  });

  describe('while the student types', () => {
    // Runs after the outer `beforeEach`, so the platform is already installed when the clock is
    // replaced.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends the text once typing pauses, without waiting for a blur, and the same text once only', async () => {
      const { sent } = card(23);
      await editorTurns();
      const area = p.editors.context('questeditor_23')!;
      area.type('<p>答</p>');
      // The second edit comes 50 ms before the pause would be over and starts it again. Another
      // `EDIT_SETTLE_MS - 50` later nothing may have been sent; the last 50 ms complete the pause,
      // and only the newer text goes out.
      vi.advanceTimersByTime(EDIT_SETTLE_MS - 50);
      area.type('<p>答案</p>');
      vi.advanceTimersByTime(EDIT_SETTLE_MS - 50);
      expect(sent()).toEqual([]);
      vi.advanceTimersByTime(50);
      expect(sent()).toEqual(['<p>答案</p>']);
      // This text went out with the pause, so the blur must not send it a second time.
      area.blur();
      expect(sent()).toEqual(['<p>答案</p>']);
      // A hand-in does not wait for the pause.
      area.type('<p>答案二</p>');
      // Sends without the clock being moved, which is what a hand-in relies on for text typed just
      // before it.
      flushPendingEdits();
      expect(sent()).toEqual(['<p>答案</p>', '<p>答案二</p>']);
    });

    it('takes the text at least once a second from a student who types without pausing', async () => {
      const { sent } = card(23);
      await editorTurns();
      const area = p.editors.context('questeditor_23')!;
      // Edits 100 ms apart keep restarting the pause, so only the one-second limit can send. When
      // 1000 ms have passed the text has ten characters; the remaining 500 ms are too short for a
      // second send.
      for (let i = 1; i <= 15; i++) {
        area.type(`<p>${'字'.repeat(i)}</p>`);
        vi.advanceTimersByTime(100);
      }
      expect(sent()).toEqual([`<p>${'字'.repeat(10)}</p>`]);
    });

    it('sends a sub-question editor as its composite value', async () => {
      const { w, sent } = card(21);
      await editorTurns();
      // The id is read from the drawn card, so the test does not depend on how ids of sub-question
      // editors are built.
      const id = w.find('[data-editor-id]').attributes('data-editor-id')!;
      p.editors.context(id)!.type('<p>n</p>');
      vi.advanceTimersByTime(EDIT_SETTLE_MS);
      expect(sent()).toHaveLength(1);
      // Looks for the typed text among the sub-answers without fixing its position or what else
      // the composite holds.
      expect(JSON.parse(sent()[0] as string)).toEqual(
        expect.arrayContaining([expect.objectContaining({ value: '<p>n</p>' })]),
      );
    });

    // The fake editor still reports typing, so the card itself has to refuse it: the text is
    // neither stored nor sent. A choice question is tried as well because its answers take another
    // path, without an editor.
    it('takes no answer while read only', async () => {
      const { w, quest, sent } = card(23, { readonly: true });
      await editorTurns();
      p.editors.context('questeditor_23')!.type('<p>晚了</p>');
      vi.advanceTimersByTime(EDIT_SETTLE_MS);
      expect([quest.standardanswer, sent()]).toEqual(['', []]);
      const choice = card(11, { readonly: true });
      await tap(choice.w, 'A');
      expect(choice.sent()).toEqual([]);
      expect(w.find('[data-tool="image"]').attributes('disabled')).toBeDefined();
    });
  });

  // Both cards get the same question object. The second still shows "a=b", so the spacing added
  // for the first must stay in the display and not be written back into the title.
  it('cleans texts by the variant given: spaced "=" while answering, unchanged in the practice card', () => {
    const list = buildQuestionList({ groupblocks: [{ grouptitle: '', blocks: [{ id: 1, type: 3, title: 'a=b' }] }] });
    expect(
      mount(ExamingCard, { props: { quest: list[0] } })
        .find('.quest-card__stem')
        .text(),
    ).toBe('a = b');
    expect(
      mount(ExamingCard, { props: { quest: list[0], variant: 'review' } })
        .find('.quest-card__stem')
        .text(),
    ).toBe('a=b');
  });
});
