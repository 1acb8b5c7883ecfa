/*
 * Holds the cleaning of question texts to its exact output, spaces and attribute order included.
 * The first block takes the pop-up cleaning step by step, with the percent escapes also tested
 * alone. The second sends the same input through the answering, review and pop-up variants side by
 * side, so a step added to or removed from one of them shows up as a difference in its column.
 */
import { describe, expect, it } from 'vitest';
import { cleanQuestionText, popupQuestionParse, unescapeLegacy, type CleaningVariant } from './text';

/**
 * The style attribute expected on every cleaned image, placed directly after the tag name. An
 * image's own style is replaced by it, while width and height attributes survive.
 */
const IMG = 'style="max-width:100%;height:auto;display:inline-block;margin:8px auto;vertical-align:middle;"';

describe('pop-up question text cleaning', () => {
  // Escapes are decoded before the other steps, which is why %3C%3C can still end up as a book
  // title mark. An escape takes exactly two hex digits, or four after %u: in %E4x the x stays as
  // text, and %zz matches nothing.
  it.each([
    ['absent text', undefined, ''],
    ['empty text', '', ''],
    ['two-digit escapes', '%3Cb%3E%E4x%3C/b%3E', '<b>\u00e4x</b>'],
    ['four-digit escapes', '%u4E2D%u6587', '中文'],
    ['a lone percent sign', '50% 与 %zz', '50% 与 %zz'],
    ['book title marks', '阅读<<红楼梦>>第一回', '阅读《红楼梦》第一回'],
    ['escaped book title marks', '%3C%3C论语%3E%3E', '《论语》'],
    [
      'image styles, the size attributes kept',
      '<img src="a.png" width="300" height=\'200\' style="width:300px">',
      `<img ${IMG} src="a.png" width="300" height='200'>`,
    ],
    ['a fixed width, once', '<p style="width:300px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['self-closing line breaks', 'a<br/>b<br class="x" />c<br>d', 'abc<br>d'],
    ['equals signs left alone', '<p>1+1=2</p>', '<p>1+1=2</p>'],
  ])('%s', (_what, input, expected) => {
    expect(popupQuestionParse(input)).toBe(expected);
  });

  // The percent sign here ends the text with no hex digits after it, so the pattern finds nothing
  // to replace.
  it('leaves text without escapes unchanged', () => {
    expect(unescapeLegacy('A. 正确答案 100%')).toBe('A. 正确答案 100%');
  });
});

// The expected columns differ only where the variants' steps do: answering alone spaces
// comparisons and mends the glued image source, pop-up alone decodes escapes, and review leaves
// doubled angle brackets as they are.
describe('the three cleaning variants', () => {
  // One input per difference between the variants: [input, answering, review, pop-up].
  it.each<[string, string, string, string, string]>([
    ['an equals sign in the stem', '<p>1+1=2</p>', '<p>1+1 = 2</p>', '<p>1+1=2</p>', '<p>1+1=2</p>'],
    // Comparison operators are spaced as a whole, escaped or not.
    [
      'comparisons in the stem',
      '<p>x&lt;=y, i>=0, a!=b, p==q</p>',
      '<p>x &lt;= y, i >= 0, a != b, p == q</p>',
      '<p>x&lt;=y, i>=0, a!=b, p==q</p>',
      '<p>x&lt;=y, i>=0, a!=b, p==q</p>',
    ],
    [
      'a comparison after a tag',
      '<p>n<b>&gt;=</b>1</p>',
      '<p>n<b> &gt;= </b>1</p>',
      '<p>n<b>&gt;=</b>1</p>',
      '<p>n<b>&gt;=</b>1</p>',
    ],
    ['two less-than signs in a row', '读<<论语>>', '读《论语》', '读<<论语>>', '读《论语》'],
    // Only the answering card mends it; the others leave a tag the rich-text view does not know.
    ['a glued image source', '<IMGSRC="a.png">', `<img ${IMG} src="a.png">`, '<IMGSRC="a.png">', '<IMGSRC="a.png">'],
    ['a percent escape', '%3Cb%3E', '%3Cb%3E', '%3Cb%3E', '<b>'],
    [
      'a fixed width, once',
      '<p style="width:300px;">x</p>',
      '<p style="max-width:100%;">x</p>',
      '<p style="max-width:100%;">x</p>',
      '<p style="max-width:100%;">x</p>',
    ],
    [
      'image size attributes kept',
      '<img width="3" height=\'4\' src="a.png">',
      `<img ${IMG} width="3" height='4' src="a.png">`,
      `<img ${IMG} width="3" height='4' src="a.png">`,
      `<img ${IMG} width="3" height='4' src="a.png">`,
    ],
    [
      'a signed image link',
      '<img src="/m/a.jpg?expires=9&sig=x">',
      `<img ${IMG} src="/m/a.jpg?expires=9&sig=x">`,
      `<img ${IMG} src="/m/a.jpg?expires=9&sig=x">`,
      `<img ${IMG} src="/m/a.jpg?expires=9&sig=x">`,
    ],
    ['a self-closing break with attributes', 'a<br class="x"/>b<br>', 'ab<br>', 'ab<br>', 'ab<br>'],
  ])('%s', (_what, input, answering, review, popup) => {
    const out = (variant: CleaningVariant) => cleanQuestionText(input, variant);
    // Comparing the three outputs as one list shows every variant's result when a row fails.
    expect([out('answering'), out('review'), out('popup')]).toEqual([answering, review, popup]);
  });

  // The plain variant calls a single shared filter while review lists its own steps, so this
  // equality is what ties the two together. The input gives each review step something to do, and
  // adds an equals sign and doubled brackets.
  it("the question bank's plain cleaning is the review's", () => {
    const input = '<p style="width:3px;">a=b<<c>><br/></p><img width="1" src="a.png">';
    expect(cleanQuestionText(input, 'plain')).toBe(cleanQuestionText(input, 'review'));
  });

  // Absent values return before any step runs; otherwise converting null to a string would put the
  // word "null" on the screen.
  it.each<CleaningVariant>(['answering', 'review', 'popup', 'plain'])(
    '%s: an absent text gives the empty text',
    (variant) => {
      expect([
        cleanQuestionText(undefined, variant),
        cleanQuestionText(null, variant),
        cleanQuestionText('', variant),
      ]).toEqual(['', '', '']);
    },
  );
});
