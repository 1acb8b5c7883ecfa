// What an import will do, row by row: added, changed, the same as stored, or refused with the
// reason per cell. The plan's digest stands for exactly the writes it makes; the apply recomputes
// the plan in its transaction and writes only when the digest is still the one previewed.
import { createHash } from 'node:crypto';
import type { Column, SheetRow } from './sheet.js';

export type Outcome = 'add' | 'change' | 'same' | 'refused';

export interface CellProblem {
  /** The column's header as the file names it. */
  column: string;
  message: string;
}

export interface PreviewRow {
  line: number;
  outcome: Outcome;
  cells: Record<string, string>;
  problems: CellProblem[];
  /** Headers of the columns whose stored value changes. */
  changed: string[];
}

export interface Counts {
  add: number;
  change: number;
  same: number;
  refused: number;
}

export interface Plan<A> {
  rows: PreviewRow[];
  counts: Counts;
  /** The writes, in order. */
  actions: A[];
  digest: string;
}

export function planOf<A>(rows: PreviewRow[], actions: A[]): Plan<A> {
  const counts: Counts = { add: 0, change: 0, same: 0, refused: 0 };
  for (const r of rows) counts[r.outcome]++;
  // What the preview shows of each row belongs to it as much as the writes themselves.
  const shown = rows.map((r) => [r.line, r.outcome, r.changed, r.problems.length]);
  const digest = createHash('sha256').update(JSON.stringify({ actions, shown })).digest('hex');
  return { rows, counts, actions, digest };
}

/** Collects the problems of one row, each named by its column's header. */
export class RowCheck {
  readonly problems: CellProblem[] = [];
  constructor(private readonly columns: Column[]) {}

  refuse(key: string, message: string): void {
    const column = this.columns.find((c) => c.key === key)?.header ?? key;
    this.problems.push({ column, message });
  }

  get ok(): boolean {
    return this.problems.length === 0;
  }
}

/** The first line of each value seen, for "duplicate of row N" reasons. */
export function firstLines(rows: SheetRow[], key: (r: SheetRow) => string): Map<string, number> {
  const first = new Map<string, number>();
  for (const r of rows) {
    const k = key(r);
    if (k && !first.has(k)) first.set(k, r.line);
  }
  return first;
}

/** Lets the event loop serve others (and the progress poll) every so many rows. */
export async function breathe(i: number, every = 2000): Promise<void> {
  if (i > 0 && i % every === 0) await new Promise<void>((resolve) => setImmediate(resolve));
}
