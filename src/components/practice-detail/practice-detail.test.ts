/*
 * Renders reviewed questions in practice-detail and favourites in quest-detail-card, then checks
 * marked options, answer lines and explanations. The two take different routes to their cards:
 * reviewed() goes through buildReviewList, while favourites go through prepareFavourite.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { buildReviewList, type PaperTemplate } from '@/common/paper';
import PracticeDetail from './practice-detail.vue';
import QuestDetailCard from '@/components/quest-detail-card/quest-detail-card.vue';
import { prepareFavourite } from '@/components/quest-detail-card/prepare';

/**
 * opts('AB') yields JSON text for two options named A and B, with the values <p>A项</p> and
 * <p>B项</p>.
 */
const opts = (letters: string) => JSON.stringify([...letters].map((name) => ({ name, value: `<p>${name}项</p>` })));

function reviewed(blocks: Record<string, unknown>[]) {
  const paper = { groupblocks: [{ grouptitle: '题', blocks }] } as unknown as PaperTemplate;
  return buildReviewList(paper, { emptyMultiAnswer: 'list' });
}

describe('practice-detail', () => {
  it('marks the student’s letters, names the standard answer and ends with the explanation', () => {
    const [q] = reviewed([
      {
        id: 1,
        type: 2,
        title: '<p>题干</p>',
        optionsdata: opts('ABCD'),
        answer: 'C,A',
        standardanswer: 'A,C',
        analysis: '<p>因为</p>',
      },
    ]);
    const card = mount(PracticeDetail, { props: { quest: q } });
    // The stored answer is C,A, but the marked rows are read in page order, hence A, C.
    expect(card.findAll('.qd-option--on').map((o) => o.attributes('data-option'))).toEqual(['A', 'C']);
    expect(card.text()).toContain('1、【多选题】');
    expect(card.find('.qd__answer').text()).toBe('标准答案：A,C');
    // The `$` makes the explanation the last text of the card, not merely present.
    expect(card.text()).toMatch(/题目解析：因为$/);
  });

  it('a composite heads its sub-questions N-k and shows only its own explanation, once', () => {
    const [q] = reviewed([
      {
        id: 2,
        type: 6,
        title: '<p>材料</p>',
        analysis: '<p>总解析</p>',
        questions: JSON.stringify([
          { id: 0, type: 3, title: '判断', answer: '1', standardanswer: '0', analysis: '子解析' },
          { id: 1, type: 4, title: '填空', answer: '<p>我的</p>', standardanswer: '<p>标准</p>', analysis: '子解析' },
        ]),
      },
    ]);
    const card = mount(PracticeDetail, { props: { quest: q } });
    const text = card.text();
    expect(text).toContain('1、【组合题】');
    expect(text).toContain('1-1、【判断题】');
    expect(text).toContain('标准答案：错误');
    expect(text).toContain('1-2、【填空题】');
    expect(text).toContain('学生答案：我的');
    // Both sub-questions carry an explanation of their own, so a single label and the missing 子解析
    // together show that theirs are left out.
    expect(text.match(/题目解析：/g)).toHaveLength(1);
    expect(text).not.toContain('子解析');
  });
});

describe('quest-detail-card', () => {
  // A value other than 1 or 0 leaves the answer text blank and marks no row.
  it.each([
    ['1', '正确', 'A'],
    ['0', '错误', 'B'],
    ['x', '', undefined],
  ])('a true/false favourite holding "%s" shows "%s"', (answer, text, row) => {
    // prepareFavourite reads the camel-case standardAnswer and gives type 3 an empty option list,
    // so rows A and B come from the card itself.
    const card = mount(QuestDetailCard, {
      props: { quest: prepareFavourite({ type: 3, title: '题', standardAnswer: answer }) },
    });
    expect(card.find('.qd__answer').text()).toBe(`标准答案：${text}`);
    expect(card.findAll('.qd-option--on').map((o) => o.attributes('data-option'))).toEqual(row ? [row] : []);
  });
});
