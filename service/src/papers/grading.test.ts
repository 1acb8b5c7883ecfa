/*
 * Follows an answer through its stages: readAnswer turns what a student sends into the text to
 * keep or a refusal, gradeAnswer scores kept text against its question, and questionForAnswering
 * and questionForReview build what the student is shown before and after. The questions come from
 * question() and the shared COMPOSITE, which the functions under test must leave unchanged because
 * later cases use it again. Grading runs without a mode argument here, so a written answer ends as
 * pending instead of being scored.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_MAX_CHARS, gradeAnswer, readAnswer, type AnswerRefusal } from './grading.js';
import { questionForAnswering, questionForReview, type StoredQuestion } from './paper-question.js';

/**
 * Kept as JSON text because a question's optionsdata is a string. COMPOSITE parses it again, since
 * its sub-questions hold their options as a list. The letters A to D decide which answers count as
 * options in the tables below.
 */
const OPTIONS = JSON.stringify(['A', 'B', 'C', 'D'].map((name) => ({ name, value: `<p>${name}</p>` })));

/**
 * Types 1 and 2 get the options A to D, and other types get an empty text. The score of 4 is the
 * full mark the first table expects, and extra overrides any field, for example to supply broken
 * options.
 */
function question(type: number, standardanswer: string, extra: Partial<StoredQuestion> = {}): StoredQuestion {
  return {
    id: 7,
    type,
    title: '<p>题干</p>',
    optionsdata: type <= 2 ? OPTIONS : '',
    standardanswer,
    analysis: '<p>解析</p>',
    score: 4,
    questions: '',
    ...extra,
  };
}

// A composite holding every sub-type: single, multiple, true/false, fill-in, essay.
const COMPOSITE = question(6, '', {
  score: 15,
  questions: JSON.stringify([
    { type: 1, title: '子题1', optionsdata: JSON.parse(OPTIONS), standardanswer: 'B', score: 3, analysis: '子解析' },
    { type: 2, title: '子题2', optionsdata: JSON.parse(OPTIONS), standardanswer: ['A', 'D'], score: 3 },
    { type: 3, title: '子题3', optionsdata: '', standardanswer: '0', score: 3 },
    { type: 4, title: '子题4', optionsdata: '', standardanswer: '<p>栈</p>', score: 3 },
    { type: 5, title: '子题5', optionsdata: '', standardanswer: '<p>要点</p>', score: 3 },
  ]),
});
/**
 * Builds a composite's answer text, a JSON list of { id, value }. The id is the sub-question's
 * position counted from 0, so in COMPOSITE id 1 is the multiple choice and id 4 the essay.
 */
const composite = (list: unknown[]) => JSON.stringify(list);

describe('grading an answer against its question', () => {
  it.each([
    ['single right in any case', question(1, 'B'), 'b', 'right', 4],
    ['single wrong', question(1, 'B'), 'C', 'wrong', 0],
    ['single unanswered', question(1, 'B'), '', 'unanswered', 0],
    ['multiple in any letter order', question(2, 'A,C'), 'C,A', 'right', 4],
    ['multiple with a letter missing scores nothing', question(2, 'A,C'), 'A', 'wrong', 0],
    ['multiple with one letter too many', question(2, 'A,C'), 'A,B,C', 'wrong', 0],
    ['true/false right', question(3, '0'), '0', 'right', 4],
    ['true/false wrong', question(3, '0'), '1', 'wrong', 0],
    ['fill-in waits for marking', question(4, '<p>栈</p>'), '<p>栈</p>', 'pending', 0],
    ['an empty editor is no answer', question(5, '<p>x</p>'), '<p><br></p>', 'unanswered', 0],
    ['an unknown type is never right', question(9, 'A'), 'A', 'wrong', 0],
  ])('%s', (_name, q, value, verdict, score) => {
    // full is 4 in every row, whatever the verdict: a pending, unanswered or unknown-type question
    // still counts with its whole score.
    expect(gradeAnswer(q, value)).toMatchObject({ verdict, score, full: 4 });
  });

  it('scores a composite per sub-question and waits for marking while one sub-answer does', () => {
    // The multiple choice is sent as D, A against the standard A, D, and the fill-in and essay are
    // left out altogether.
    const allObjectiveRight = gradeAnswer(
      COMPOSITE,
      composite([
        { id: 0, value: 'B' },
        { id: 1, value: ['D', 'A'] },
        { id: 2, value: '0' },
      ]),
    );
    expect(allObjectiveRight.parts?.map((p) => p.verdict)).toEqual([
      'right',
      'right',
      'right',
      'unanswered',
      'unanswered',
    ]);
    // Three right sub-answers give 3 + 3 + 3 = 9 of 15. The two that are missing make the whole
    // verdict wrong, not unanswered, because part of the question was answered.
    expect(allObjectiveRight).toMatchObject({ verdict: 'wrong', score: 9, full: 15 });

    const withEssay = gradeAnswer(
      COMPOSITE,
      composite([
        { id: 0, value: 'A' },
        { id: 4, value: '<p>答</p>' },
      ]),
    );
    // One essay waiting for its marker is enough to make the whole pending, even beside a wrong
    // choice. The score is 0 because sub-question 0 was answered A where B is right, and nothing
    // else has earned a mark yet.
    expect(withEssay).toMatchObject({ verdict: 'pending', score: 0 });
    // An empty text is no JSON list, yet it grades as unanswered and keeps the full 15.
    expect(gradeAnswer(COMPOSITE, '')).toMatchObject({ verdict: 'unanswered', score: 0, full: 15 });
  });

  it('scores nothing for a composite whose sub-questions cannot be read', () => {
    const broken = question(6, '', { questions: '[{type:1' });
    // full is 0 and not the question's own 4, as there is no readable sub-question to add a score.
    expect(gradeAnswer(broken, '[]')).toMatchObject({ score: 0, full: 0, parts: [] });
    // With no sub-questions to read, id 0 refers to nothing, so the answer is refused and not
    // stored.
    expect(readAnswer(broken, composite([{ id: 0, value: 'A' }]))).toEqual({ refused: 'malformed' });
  });
});

describe('reading what a student sends', () => {
  it.each([
    [question(1, 'B'), ' c ', 'C'],
    [question(2, 'A,C'), 'c, a ,A', 'A,C'],
    [question(2, 'A,C'), '', ''],
    [question(3, '1'), '1', '1'],
    [question(4, ''), '<p><br></p>', ''],
    [question(5, ''), '<p>答<img src="x.jpg"></p>', '<p>答<img src="x.jpg"></p>'],
    [question(4, ''), 'malformed', 'malformed'],
    [
      COMPOSITE,
      composite([
        { id: 3, value: '<p>栈</p>' },
        { id: 1, value: ['d', 'A'] },
        { id: 0, value: null },
        { id: 2, value: '' },
      ]),
      composite([
        { id: 0, value: null },
        { id: 1, value: ['A', 'D'] },
        { id: 2, value: '' },
        { id: 3, value: '<p>栈</p>' },
      ]),
    ],
    [COMPOSITE, composite([{ id: 1, value: [] }]), composite([{ id: 1, value: [] }])],
  ])('%#: keeps %j as %j', (q, raw, stored) => {
    // Kept text has one fixed form: letters are trimmed, put in upper case, sorted and stripped of
    // repeats, so 'c, a ,A' becomes 'A,C', and composite entries are put in id order.
    // Sub-questions that were not sent are not filled in. A fill-in that happens to say
    // 'malformed' must come back as a value, not as a refusal.
    expect(readAnswer(q, raw)).toEqual({ value: stored });
  });

  it.each([
    ['two letters for a single choice', question(1, 'B'), 'AB'],
    ['a digit among letters', question(2, 'A'), 'A,3'],
    ['true/false other than 1 and 0', question(3, '1'), '正确'],
    ['composite that is no JSON', COMPOSITE, '{id:0'],
    ['composite that is an object', COMPOSITE, '{"id":0,"value":"A"}'],
    ['composite with an id past its sub-questions', COMPOSITE, composite([{ id: 5, value: 'A' }])],
    ['composite with a negative id', COMPOSITE, composite([{ id: -1, value: 'A' }])],
    [
      'composite with an id twice',
      COMPOSITE,
      composite([
        { id: 0, value: 'A' },
        { id: 0, value: 'B' },
      ]),
    ],
    ['composite with a text for a multiple choice', COMPOSITE, composite([{ id: 1, value: 'A,D' }])],
    ['composite with a list for a single choice', COMPOSITE, composite([{ id: 0, value: ['A'] }])],
    ['composite with an object as value', COMPOSITE, composite([{ id: 3, value: { html: 'x' } }])],
  ])('refuses %s', (_name, q, raw) => {
    // Inside a composite the shape of a value depends on the sub-question's type: a multiple
    // choice must be a list, although alone it is sent as 'A,D', and a single choice must be a
    // text. An id may occur once and, for COMPOSITE, must lie between 0 and 4.
    expect(readAnswer(q, raw)).toEqual({ refused: 'malformed' });
  });

  // Each choice type, alone and inside a composite, against the options A to D: [case, sent, kept
  // as, or refused why]. Letters are taken in any case and a letter named twice is that letter.
  const sub = (id: number, value: unknown) => composite([{ id, value }]);
  // The shape is judged before the options: 'A,Z' is malformed for a single choice, which takes
  // one letter, but not-an-option for a multiple choice. One bad sub-answer refuses the whole
  // composite, and options that cannot be read leave no letter to accept.
  it.each<[string, StoredQuestion, string, string | AnswerRefusal]>([
    ['single: an option', question(1, 'B'), 'D', 'D'],
    ['single: a letter that is no option', question(1, 'B'), 'Z', 'not-an-option'],
    ['single: two letters', question(1, 'B'), 'A,Z', 'malformed'],
    ['single: a letter twice', question(1, 'B'), 'A,A', 'malformed'],
    ['single: lower case', question(1, 'B'), 'd', 'D'],
    ['single: empty', question(1, 'B'), '', ''],
    ['multiple: options', question(2, 'A,C'), 'B,D', 'B,D'],
    ['multiple: a letter that is no option', question(2, 'A,C'), 'Z', 'not-an-option'],
    ['multiple: an option and one that is none', question(2, 'A,C'), 'A,Z', 'not-an-option'],
    ['multiple: a letter twice', question(2, 'A,C'), 'C,A,C', 'A,C'],
    ['multiple: lower case', question(2, 'A,C'), 'd,b', 'B,D'],
    ['multiple: empty', question(2, 'A,C'), '', ''],
    ['true/false: 0', question(3, '1'), '0', '0'],
    ['true/false: a letter', question(3, '1'), 'Z', 'malformed'],
    ['true/false: two values', question(3, '1'), '1,0', 'malformed'],
    ['true/false: a value twice', question(3, '1'), '1,1', 'malformed'],
    ['true/false: empty', question(3, '1'), '', ''],
    ['sub single: an option', COMPOSITE, sub(0, 'c'), sub(0, 'C')],
    ['sub single: a letter that is no option', COMPOSITE, sub(0, 'Z'), 'not-an-option'],
    ['sub single: two letters', COMPOSITE, sub(0, 'A,Z'), 'malformed'],
    ['sub multiple: options', COMPOSITE, sub(1, ['d', 'A']), sub(1, ['A', 'D'])],
    ['sub multiple: a letter that is no option', COMPOSITE, sub(1, ['Z']), 'not-an-option'],
    ['sub multiple: an option and one that is none', COMPOSITE, sub(1, ['A', 'Z']), 'not-an-option'],
    ['sub multiple: a letter twice', COMPOSITE, sub(1, ['A', 'A']), sub(1, ['A'])],
    ['sub multiple: empty', COMPOSITE, sub(1, []), sub(1, [])],
    ['sub true/false: a letter', COMPOSITE, sub(2, 'Z'), 'malformed'],
    ['sub fill-in: any text', COMPOSITE, sub(3, 'not-an-option'), sub(3, 'not-an-option')],
    [
      'a bad sub-answer beside a good one',
      COMPOSITE,
      composite([
        { id: 0, value: 'Z' },
        { id: 2, value: '1' },
      ]),
      'not-an-option',
    ],
    ['single whose options are no JSON', question(1, 'A', { optionsdata: '{A' }), 'A', 'not-an-option'],
    [
      'multiple with options of its own',
      question(2, 'E', { optionsdata: '[{"name":"E"},{"name":"F"}]' }),
      'F,E',
      'E,F',
    ],
  ])('%s', (_what, q, raw, outcome) => {
    // Tells a refusal from a kept text by the wording of the last column, so no row may expect a
    // kept text that is exactly one of these two words. The fill-in row avoids this because its
    // text sits inside a composite list.
    const refusals: string[] = ['malformed', 'not-an-option'];
    expect(readAnswer(q, raw)).toEqual(refusals.includes(outcome) ? { refused: outcome } : { value: outcome });
  });

  it('grades a stored letter that is no option (its question changed since) wrong', () => {
    // readAnswer would refuse Z, so the text goes straight to gradeAnswer, as an answer stored
    // earlier would.
    expect(gradeAnswer(question(1, 'B'), 'Z')).toMatchObject({ verdict: 'wrong', score: 0 });
    expect(gradeAnswer(question(2, 'A'), 'A,Z')).toMatchObject({ verdict: 'wrong', score: 0 });
    // Both right letters, A and D, are present, and the extra Z alone makes the sub-answer wrong.
    expect(gradeAnswer(COMPOSITE, composite([{ id: 1, value: ['A', 'D', 'Z'] }])).parts?.[1]).toMatchObject({
      verdict: 'wrong',
    });
  });

  it(`refuses a text longer than ${ANSWER_MAX_CHARS} characters, also inside a composite`, () => {
    // The limit is inclusive: exactly ANSWER_MAX_CHARS characters are kept, and one more is
    // refused.
    expect(readAnswer(question(5, ''), 'x'.repeat(ANSWER_MAX_CHARS))).toEqual({ value: 'x'.repeat(ANSWER_MAX_CHARS) });
    expect(readAnswer(question(5, ''), 'x'.repeat(ANSWER_MAX_CHARS + 1))).toEqual({ refused: 'too-long' });
    // A composite's sub-answers are counted each on its own, without the list around them.
    expect(readAnswer(COMPOSITE, composite([{ id: 4, value: 'x'.repeat(ANSWER_MAX_CHARS) }]))).not.toEqual({
      refused: 'too-long',
    });
    expect(readAnswer(COMPOSITE, composite([{ id: 4, value: 'x'.repeat(ANSWER_MAX_CHARS + 1) }]))).toEqual({
      refused: 'too-long',
    });
  });

  // An emoji takes two UTF-16 units, so a plain length would count the first row double. The last
  // row holds no text at all, but its line breaks run to 24 times the limit in characters, so
  // markup is bounded too.
  it.each([
    ['characters outside the basic plane once', '😀'.repeat(ANSWER_MAX_CHARS), false],
    [
      'the text, not the markup around it',
      `<p>${'字'.repeat(ANSWER_MAX_CHARS / 2)}</p><p>${'字'.repeat(ANSWER_MAX_CHARS / 2)}</p>`,
      false,
    ],
    ['an entity as one character', '&amp;'.repeat(ANSWER_MAX_CHARS), false],
    ['one character over the limit', `<p>${'&lt;'.repeat(ANSWER_MAX_CHARS)}x</p>`, true],
    ['markup far beyond any text of the limit', `<p>${'<br>'.repeat(ANSWER_MAX_CHARS * 6)}</p>`, true],
  ])('counts %s', (_name, raw, tooLong) => {
    const read = readAnswer(question(5, ''), raw);
    expect('refused' in read && read.refused === 'too-long').toBe(tooLong);
  });
});

describe('the forms a student is sent', () => {
  const questions = [question(1, 'B'), question(2, 'A,C'), question(3, '1'), question(4, '<p>栈</p>'), COMPOSITE];

  it('never carries a correct answer or an explanation while answering, not even in sub-questions', () => {
    for (const q of questions) {
      const sent = JSON.stringify(questionForAnswering(q));
      // Searching the whole form as text also reaches the sub-questions nested in it as a JSON
      // string. The sub-question's own explanation, 子解析, contains the searched word as well.
      expect(sent).not.toContain('解析');
      expect(JSON.parse(sent).standardanswer).toBe('');
    }
    const subs = JSON.parse(questionForAnswering(COMPOSITE).questions ?? '') as Record<string, unknown>[];
    // The stored sub-questions have no id. The form adds their positions, which are the ids the
    // answers then refer to.
    expect(subs.map((s) => [s.id, s.type, s.standardanswer, s.score])).toEqual([
      [0, 1, '', 3],
      [1, 2, '', 3],
      [2, 3, '', 3],
      [3, 4, '', 3],
      [4, 5, '', 3],
    ]);
    expect(JSON.stringify(subs)).not.toContain('<p>栈</p>');
  });

  it('passes unreadable options on as they are, but never an unreadable composite text', () => {
    const options = '{A:未加引号';
    expect(questionForAnswering(question(1, 'B', { optionsdata: options })).optionsdata).toBe(options);
    // The cut-off text still shows an answer, B, which cannot be blanked field by field without
    // parsing, so the form carries an empty text instead.
    const hidden = question(6, '', { questions: '[{"standardanswer":"B",' });
    expect(questionForAnswering(hidden).questions).toBe('');
  });

  it('reviews with the correct answers, and multiple-choice sub-answers as joined letters', () => {
    const given = composite([
      { id: 1, value: ['A', 'D'] },
      { id: 3, value: '<p>队列</p>' },
    ]);
    // parts lists the score of each sub-question by position, so the 3 belongs to the multiple
    // choice at id 1.
    const reviewed = questionForReview(COMPOSITE, given, { score: 3, parts: [0, 3, 0, 0, 0] });
    expect(reviewed).toMatchObject({ answer: given, score: 15, scoreGot: 3 });
    const subs = JSON.parse(reviewed.questions ?? '') as Record<string, unknown>[];
    // Sub-questions without an answer show an empty text, and the lists ['A', 'D'] of both the
    // given and the standard answer appear as 'A,D'.
    expect(subs.map((s) => [s.answer, s.standardanswer, s.scoreGot])).toEqual([
      ['', 'B', 0],
      ['A,D', 'A,D', 3],
      ['', '0', 0],
      ['<p>队列</p>', '<p>栈</p>', 0],
      ['', '<p>要点</p>', 0],
    ]);
    expect(subs[0].analysis).toBe('子解析');
    // This sub-question has no explanation of its own, so the composite's is shown in its place.
    expect(subs[1].analysis).toBe('<p>解析</p>');
    // The standard answer is tidied for display like a student's letters: 'C, a' becomes 'A,C', so
    // both sides read alike.
    expect(questionForReview(question(2, 'C, a'), 'A,C', { score: 4 })).toMatchObject({
      standardanswer: 'A,C',
      answer: 'A,C',
      analysis: '<p>解析</p>',
    });
  });
});
