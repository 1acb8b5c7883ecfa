// Array helpers for async callbacks that touch the database: each item's callback runs after the
// one before it has finished, so the calls keep the order (and, in a transaction, the sequence of
// statements) of the loop they replace.

export async function mapInOrder<T, U>(items: readonly T[], fn: (item: T, index: number) => Promise<U>): Promise<U[]> {
  const out: U[] = [];
  for (let i = 0; i < items.length; i++) out.push(await fn(items[i], i));
  return out;
}

export async function eachInOrder<T>(
  items: readonly T[],
  fn: (item: T, index: number) => Promise<unknown>,
): Promise<void> {
  for (let i = 0; i < items.length; i++) await fn(items[i], i);
}

export async function flatMapInOrder<T, U>(
  items: readonly T[],
  fn: (item: T, index: number) => Promise<U | readonly U[]>,
): Promise<U[]> {
  return (await mapInOrder(items, fn)).flat() as U[];
}

/** Whether fn holds for some item; stops at the first that does. */
export async function someInOrder<T>(items: readonly T[], fn: (item: T) => Promise<boolean>): Promise<boolean> {
  for (const item of items) if (await fn(item)) return true;
  return false;
}

export async function filterInOrder<T>(items: readonly T[], fn: (item: T) => Promise<boolean>): Promise<T[]> {
  const out: T[] = [];
  for (const item of items) if (await fn(item)) out.push(item);
  return out;
}
