// Lists of the console page on the service: a request names `page` (from 1) and `size` in its
// query, the reply carries that page's `rows` and the `total` of the list with its filters.
import { Type, type TSchema } from '@sinclair/typebox';

const DEFAULT_SIZE = 20;
const MAX_SIZE = 100;
const MAX_PAGE = 1_000_000;

const Digits = Type.String({ pattern: '^[0-9]{1,7}$' });

/** Query fields of a paged list (digits as a query string carries them). */
export const PageQuery = {
  page: Type.Optional(Digits),
  size: Type.Optional(Digits),
};

export interface ConsolePage {
  page: number;
  size: number;
  limit: number;
  offset: number;
}

/** A page below 1 reads as 1; a size below 1 as the default, above the cap as the cap. */
export function consolePageOf(q: { page?: string; size?: string }): ConsolePage {
  const page = Math.min(MAX_PAGE, Math.max(1, Number(q.page ?? 1) || 1));
  const asked = Number(q.size ?? DEFAULT_SIZE);
  const size = asked >= 1 ? Math.min(MAX_SIZE, asked) : DEFAULT_SIZE;
  return { page, size, limit: size, offset: (page - 1) * size };
}

export function RowsOf<T extends TSchema>(row: T) {
  return Type.Object({ rows: Type.Array(row), total: Type.Integer() });
}
