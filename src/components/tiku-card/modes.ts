// The practice modes of the question bank: the codes that travel in routes and requests, the
// card menu's texts and the records' marks.

export const MODE_DAILY = 5;
export const MODE_RANDOM = 6;
export const MODE_MOCK = 7;
/** Menu entry only: opens the records; never sent to the service. */
export const MODE_HISTORY = 99;

export interface ModeEntry {
  code: number;
  text: string;
  /** Mark of a record of this mode. */
  mark?: string;
}

export const PRACTICE_MODES: ModeEntry[] = [
  { code: MODE_DAILY, text: '每日一练', mark: '每' },
  { code: MODE_RANDOM, text: '随机练习', mark: '随' },
  { code: MODE_MOCK, text: '模拟考试', mark: '模' },
];

/** The card menu, in its order. */
export const MENU_MODES: ModeEntry[] = [...PRACTICE_MODES, { code: MODE_HISTORY, text: '历史记录' }];

/** The mark of a record's mode; none for another code. */
export function modeMark(type: unknown): string {
  return PRACTICE_MODES.find((m) => m.code === Number(type))?.mark ?? '';
}

/** The practice screen's title by the route's mode; empty for another code. */
export function modeTitle(type: unknown): string {
  return PRACTICE_MODES.find((m) => String(m.code) === String(type))?.text ?? '';
}
