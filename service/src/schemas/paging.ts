// Paged lists: what a page request may send and the PagedData every paged reply carries.
import { Type, type TSchema } from '@sinclair/typebox';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;
// Far beyond any real list; keeps the offset a safe integer for SQLite.
const MAX_PAGE_NUM = 1_000_000;

/** Fields of a page request; both optional, any integer accepted and brought into range. */
export const PageFields = {
  pageNum: Type.Optional(Type.Integer()),
  pageSize: Type.Optional(Type.Integer()),
};

export interface Page {
  pageNum: number;
  pageSize: number;
  offset: number;
}

/** pageNum below 1 reads as 1; a pageSize below 1 as the default, above the cap as the cap. */
export function pageOf(pageNum: number | undefined, pageSize: number | undefined): Page {
  const num = Math.min(MAX_PAGE_NUM, Math.max(1, pageNum ?? 1));
  const size = pageSize === undefined || pageSize < 1 ? DEFAULT_PAGE_SIZE : Math.min(MAX_PAGE_SIZE, pageSize);
  return { pageNum: num, pageSize: size, offset: (num - 1) * size };
}

export interface PagedData<T> {
  content: T[];
  pageNum: number;
  totalPages: number;
  totalSize: number;
}

/**
 * An empty list still has one (empty) page: the app marks a list complete when pageNum equals
 * totalPages, and 0 pages would leave it asking for more forever.
 */
export function paged<T>(content: T[], totalSize: number, page: Page): PagedData<T> {
  return { content, pageNum: page.pageNum, totalPages: Math.max(1, Math.ceil(totalSize / page.pageSize)), totalSize };
}

export function PagedOf<T extends TSchema>(item: T) {
  return Type.Object({
    content: Type.Array(item),
    pageNum: Type.Integer(),
    totalPages: Type.Integer(),
    totalSize: Type.Integer(),
  });
}
