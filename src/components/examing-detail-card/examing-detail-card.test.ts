/*
 * Mounts the card on questions that have passed through buildReviewList and compares what it
 * renders with plain strings. reviewed() wraps partial blocks in a one-group paper, and lines()
 * reads the verdict and answer lines back as compact text, so a test is mostly input blocks
 * against a list of lines. The cases run from simple questions with default props to composites
 * and the question bank's prop set. The last test sends a picture answer through the fake
 * platform, which beforeEach installs anew.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake';
import { LocalStore } from '@/common/store';
import { buildReviewList, type PaperQuestion } from '@/common/paper';
import { opts } from '@/common/paper/paper.fixture';
import ExamingDetailCard from './examing-detail-card.vue';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

/**
 * Ids count from 1 by position. The block is spread last, so it can replace the default id and
 * title.
 */
function reviewed(blocks: Partial<PaperQuestion>[]): PaperQuestion[] {
  return buildReviewList({
    groupblocks: [
      { grouptitle: 'g', blocks: blocks.map((b, i) => ({ id: i + 1, title: '题=干', ...b }) as PaperQuestion) },
    ],
  });
}

/**
 * Elements come in document order with their whitespace removed, so template layout does not
 * matter. A line that is not rendered is missing from the array, which lets toEqual prove absence
 * too.
 */
const lines = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-verdict], [data-line]').map((x) => x.text().replace(/\s+/g, ''));

describe('examing-detail-card', () => {
  it.each<[string, Partial<PaperQuestion>, string[], string[]]>([
    [
      'single right',
      { type: 1, optionsdata: opts('ABC'), answer: 'B', standardanswer: 'B', analysis: '<p>因为</p>' },
      ['B'],
      ['回答正确', '标准答案：B', '我的答案：B', '解析：因为'],
    ],
    [
      'single unanswered',
      { type: 1, optionsdata: opts('AB'), standardanswer: 'A' },
      [],
      ['回答错误', '标准答案：A', '我的答案：'],
    ],
    [
      'multiple stored as a JSON list text',
      { type: 2, optionsdata: opts('ABC'), answer: '["C","A"]', standardanswer: 'A,C' },
      ['A', 'C'],
      ['回答错误', '标准答案：A,C', '我的答案：A,C'],
    ],
    [
      'true/false',
      { type: 3, answer: '0', standardanswer: '1' },
      ['B'],
      ['回答错误', '标准答案：正确', '我的答案：错误'],
    ],
    [
      'fill-in: no verdict',
      { type: 4, answer: '<p>x=1</p>', standardanswer: '<p>x=2</p>' },
      [],
      ['学生答案：x=1', '标准答案：x=2'],
    ],
  ])('%s', (_what, block, highlighted, shown) => {
    const w = mount(ExamingDetailCard, { props: { quest: reviewed([block])[0] } });
    // The letters follow the order of the rows on the page, not of the stored answer: ["C","A"]
    // gives A, C. The true/false block carries no options, yet its answer 0 marks row B.
    expect(w.findAll('[aria-current="true"]').map((x) => x.attributes('data-option'))).toEqual(highlighted);
    expect(lines(w)).toEqual(shown);
    // The review leaves an equals sign as it is.
    expect(w.find('.quest-card__stem').text()).toBe('题=干');
  });

  it('a composite judges each sub-question on its own and shows its own explanation under each', () => {
    const [quest] = reviewed([
      {
        type: 6,
        analysis: '总解析',
        questions: JSON.stringify([
          { type: 1, title: 'a', optionsdata: opts('AB'), answer: 'A', standardanswer: 'A' },
          { type: 3, title: 'b', answer: '1', standardanswer: '0' },
        ]),
      },
    ]);
    const w = mount(ExamingDetailCard, { props: { quest } });
    expect(w.findAll('[data-sub] .quest-card__head').map((x) => x.text())).toEqual([
      '1-1、【单选题】a',
      '1-2、【判断题】b',
    ]);
    // Four lines for each sub-question and none before them, so the composite has no verdict of
    // its own. The second holds answer 1 against standard 0, hence wrong.
    expect(lines(w)).toEqual([
      '回答正确',
      '标准答案：A',
      '我的答案：A',
      '解析：总解析',
      '回答错误',
      '标准答案：错误',
      '我的答案：正确',
      '解析：总解析',
    ]);
  });

  it("as the question bank's analysis: no verdict or own-answer line, the composite labelled and explained once", () => {
    // Both blocks go into one paper, which is why the composite is headed with number 2 below.
    const [single, composite] = reviewed([
      { type: 1, optionsdata: opts('AB'), answer: 'A', standardanswer: 'B', analysis: '因为' },
      {
        type: 6,
        analysis: '总解析',
        questions: JSON.stringify([
          { type: 1, title: 'a', optionsdata: opts('AB'), answer: 'A', standardanswer: 'A' },
          { type: 4, title: 'b', answer: 'x', standardanswer: 'y' },
        ]),
      },
    ]);
    // `as const` keeps values such as 'plain' and 'after' as literal types; widened to string they
    // might not fit the card's props.
    const bank = {
      variant: 'plain',
      verdict: false,
      mine: false,
      analysisLabel: '题目解析：',
      compositeAnalysis: 'after',
      compositeLabel: true,
    } as const;
    expect(lines(mount(ExamingDetailCard, { props: { quest: single, ...bank } }))).toEqual([
      '标准答案：B',
      '题目解析：因为',
    ]);
    const w = mount(ExamingDetailCard, { props: { quest: composite, ...bank } });
    expect(w.find('.quest-card__lead').text()).toBe('2、【组合题】');
    // `mine: false` drops the own-answer line of the choice, but the fill-in keeps its student's
    // answer x.
    expect(lines(w)).toEqual(['标准答案：A', '学生答案：x', '标准答案：y', '题目解析：总解析']);
  });

  it("shows the student's picture from the owner-only store through a fetch with the session, never unsanitised", async () => {
    // The token is stored before mounting, so that the download the card starts can carry it.
    LocalStore.write('ls-login-token', 'tok-1');
    p.downloads.on(/\/oss\/avatar\/1\/a\.jpg$/, { statusCode: 200, type: 'image/jpeg' });
    p.images.readAsDataUrl = async () => 'data:image/jpeg;base64,QUJD';
    const [quest] = reviewed([
      {
        type: 5,
        answer: '<p><img src="/oss/avatar/1/a.jpg" onerror="x()"><script>bad()</script></p>',
        standardanswer: '',
      },
    ]);
    const w = mount(ExamingDetailCard, { props: { quest } });
    await flushPromises();
    const img = w.find('[data-line="mine"] img');
    expect(img.attributes('onerror')).toBeUndefined();
    expect(w.html()).not.toContain('script');
    // The one-element list also fixes the number of downloads: a second request would fail here.
    expect(p.downloads.calls().map((c) => c.options.headers?.token)).toEqual(['tok-1']);
    expect(img.attributes('src')).toMatch(/^data:image\/jpeg;base64,/);
  });
});
