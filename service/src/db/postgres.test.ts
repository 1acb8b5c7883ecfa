import { describe, expect, it } from 'vitest';
import { defaultPoolSize, poolSizeOf, positional } from './postgres.js';

describe('statements rewritten for PostgreSQL', () => {
  it.each([
    ['placeholders in order', 'SELECT a FROM t WHERE b = ? AND c > ?', 'SELECT a FROM t WHERE b = $1 AND c > $2', []],
    [
      'names bound from one object, a name used twice bound once',
      'UPDATE t SET a = @value WHERE id = @id AND @value IS NOT NULL',
      'UPDATE t SET a = $1 WHERE id = $2 AND $1 IS NOT NULL',
      ['value', 'id'],
    ],
    [
      'camelCase aliases quoted where they are made and where they are used',
      'SELECT closed_at AS closedAt FROM t ORDER BY closedAt',
      'SELECT closed_at AS "closedAt" FROM t ORDER BY "closedAt"',
      [],
    ],
    [
      'literals, quoted names and comments left as they are',
      `SELECT 'it''s ? @x' AS "someName", a -- why ? here\nFROM t WHERE b = ?`,
      `SELECT 'it''s ? @x' AS "someName", a -- why ? here\nFROM t WHERE b = $1`,
      [],
    ],
    [
      'keywords and lower-case names as written',
      'SELECT COUNT(*) AS n FROM lesson_notes',
      'SELECT COUNT(*) AS n FROM lesson_notes',
      [],
    ],
  ])('%s', (_what, sql, text, names) => {
    expect(positional(sql)).toEqual({ text, names });
  });
});

describe('the pool of connections', () => {
  it.each([
    [1, 8],
    [4, 8],
    [15, 30],
    [64, 32],
  ])('on %i cores holds %i by default', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });

  it('is sized by DATABASE_POOL_SIZE, and a size that is no whole number above 0 is refused', () => {
    expect(poolSizeOf({ DATABASE_POOL_SIZE: '12' })).toBe(12);
    expect(poolSizeOf({ DATABASE_POOL_SIZE: '' })).toBe(defaultPoolSize());
    for (const bad of ['0', '-3', '2.5', 'many']) expect(() => poolSizeOf({ DATABASE_POOL_SIZE: bad })).toThrow(bad);
  });
});
