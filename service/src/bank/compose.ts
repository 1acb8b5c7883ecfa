// Which questions a practice attempt holds. Daily practice draws from a generator seeded by the
// student, the bank and the day, so that the set stays the same all day; random practice draws
// afresh; a mock exam takes a test's structure: a fixed number of questions of each type.
import { createHash, randomInt } from 'node:crypto';

export const MODE_DAILY = 5;
export const MODE_RANDOM = 6;
export const MODE_MOCK = 7;
export const MODES = [MODE_DAILY, MODE_RANDOM, MODE_MOCK] as const;
export type PracticeMode = (typeof MODES)[number];

export const isPracticeMode = (v: number): v is PracticeMode => (MODES as readonly number[]).includes(v);

export const TYPE_LABELS: Record<number, string> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '填空题',
  5: '简答题',
  6: '组合题',
};

export const DAILY_SIZE = 10;
export const RANDOM_SIZE = 20;
/** Questions of each type in a mock exam: 50 in all when the bank has enough. */
export const MOCK_STRUCTURE: [type: number, count: number][] = [
  [1, 20],
  [2, 10],
  [3, 10],
  [4, 5],
  [5, 3],
  [6, 2],
];

export interface PoolQuestion {
  id: number;
  type: number;
}

export interface ComposedGroup {
  grouptitle: string;
  ids: number[];
}

/** A source of numbers in [0, 1). */
export type Draw = () => number;

/** Numbers that depend only on the seed text (daily practice). */
export function seededDraw(seed: string): Draw {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  // mulberry32: small, fast and evenly spread; it only has to be repeatable.
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const freshDraw: Draw = () => randomInt(0, 2 ** 32) / 2 ** 32;

function pick<T>(items: readonly T[], count: number, draw: Draw): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(draw() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, count);
}

/** One group per type, in type order, questions in the bank's order within a group. */
function grouped(chosen: PoolQuestion[], pool: readonly PoolQuestion[]): ComposedGroup[] {
  const order = new Map(pool.map((q, i) => [q.id, i]));
  const groups: ComposedGroup[] = [];
  for (const type of Object.keys(TYPE_LABELS).map(Number)) {
    const ids = chosen
      .filter((q) => q.type === type)
      .sort((a, b) => order.get(a.id)! - order.get(b.id)!)
      .map((q) => q.id);
    if (ids.length > 0) groups.push({ grouptitle: TYPE_LABELS[type], ids });
  }
  return groups;
}

/** The groups of an attempt of the mode from the bank's questions (in the bank's order). */
export function composeAttempt(pool: readonly PoolQuestion[], mode: PracticeMode, draw: Draw): ComposedGroup[] {
  if (mode === MODE_MOCK) {
    const chosen = MOCK_STRUCTURE.flatMap(([type, count]) =>
      pick(
        pool.filter((q) => q.type === type),
        count,
        draw,
      ),
    );
    return grouped(chosen, pool);
  }
  return grouped(pick(pool, mode === MODE_DAILY ? DAILY_SIZE : RANDOM_SIZE, draw), pool);
}
