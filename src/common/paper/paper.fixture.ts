// A small paper as the service sends it: every question type, a composite holding sub-questions,
// texts that are JSON and one that is not.
import type { PaperTemplate } from './types';

/**
 * Spreads the string into single characters, so 'AB' gives a JSON text with two records, A and B,
 * each value being the letter in a paragraph. It stays text because the question records carry
 * their options unparsed until they are prepared.
 */
export const opts = (letters: string): string =>
  JSON.stringify([...letters].map((name) => ({ name, value: `<p>${name}</p>` })));

/**
 * Builds new records on each call, which matters because flattening writes headings and positions
 * into them. Question 13 is the second of type 1 in its group, so it gets no heading; in the
 * second group the answering list heads only 23, the review list 21 and 23.
 */
export function samplePaper(): PaperTemplate {
  return {
    identityno: 'att-1',
    startTime: '1700000000',
    groupblocks: [
      {
        grouptitle: '选择题',
        blocks: [
          { id: 11, type: 1, title: '一', optionsdata: opts('ABCD'), standardanswer: '', score: 2 },
          { id: 12, type: 2, title: '二', optionsdata: opts('ABCD'), standardanswer: 'B,D', score: 3 },
          { id: 13, type: 1, title: '三', optionsdata: '[{not json', standardanswer: '', score: 2 },
          { id: 14, type: 3, title: '四', standardanswer: '', score: 1 },
        ],
      },
      {
        grouptitle: '综合题',
        blocks: [
          {
            id: 21,
            type: 6,
            title: '材料',
            questions: JSON.stringify([
              { id: 'a', type: 1, title: 's1', optionsdata: opts('AB'), standardanswer: '', score: 2 },
              { id: 'b', type: 2, title: 's2', optionsdata: opts('ABC'), standardanswer: '', score: 2 },
              { id: 'c', type: 4, title: 's3', standardanswer: '', score: 4 },
            ]),
          },
          { id: 22, type: 6, title: '坏的', questions: 'nope' },
          { id: 23, type: 5, title: '简答', standardanswer: '', score: 10 },
        ],
      },
    ],
  };
}
