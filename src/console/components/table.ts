// The columns of a paged table and how its rows become a spreadsheet: the headers are the
// columns' labels, each cell the column's text of the row (the same text the table shows).
import { ConsoleFailure, type Query } from '../api';
import type { Rows } from '../types';

export interface Column<T> {
  /** Field of the row shown (and the name of the cell's slot, `cell-<key>`). */
  key: string;
  label: string;
  width?: number;
  minWidth?: number;
  /** Text of the cell; absent: the field as it is. */
  text?: (row: T) => string | number;
  /** Left out of the export (action buttons). */
  noExport?: boolean;
}

/** What a table asks for: a page of the list with the filters. */
export type PageLoader<T> = (query: Query & { page: number; size: number }) => Promise<Rows<T>>;

export function cellText<T>(column: Column<T>, row: T): string | number {
  if (column.text) return column.text(row);
  const value = (row as Record<string, unknown>)[column.key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? '是' : '否';
  return JSON.stringify(value);
}

/** Pages asked for an export, each of the largest size the service gives. */
export const EXPORT_PAGE_SIZE = 100;
/** An export larger than this is refused: it would be no use opened as one sheet. */
export const EXPORT_MAX_ROWS = 100_000;

/** Every row of the list with the filters, page after page. */
export async function allRows<T>(
  load: PageLoader<T>,
  filters: Query,
  onProgress?: (done: number, total: number) => void,
): Promise<T[]> {
  const rows: T[] = [];
  for (let page = 1; ; page++) {
    const got = await load({ ...filters, page, size: EXPORT_PAGE_SIZE });
    if (got.total > EXPORT_MAX_ROWS)
      throw new ConsoleFailure(0, 0, `导出的记录超过 ${EXPORT_MAX_ROWS} 条，请先用筛选条件缩小范围`);
    rows.push(...got.rows);
    onProgress?.(rows.length, got.total);
    if (got.rows.length < EXPORT_PAGE_SIZE || rows.length >= got.total) return rows;
  }
}

/** The rows as an .xlsx workbook (exceljs loaded on demand): one sheet, Chinese headers in bold. */
export async function workbookOf<T>(sheetName: string, columns: Column<T>[], rows: T[]): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(sheetName.slice(0, 31) || 'Sheet1');
  const shown = columns.filter((c) => !c.noExport);
  sheet.columns = shown.map((c) => ({
    header: c.label,
    key: c.key,
    width: Math.max(10, Math.round((c.width ?? c.minWidth ?? 120) / 8)),
  }));
  sheet.getRow(1).font = { bold: true };
  for (const row of rows) sheet.addRow(shown.map((c) => cellText(c, row)));
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}
