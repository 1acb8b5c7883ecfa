// Spreadsheets of the console's imports: an .xlsx (first sheet) or a .csv (UTF-8) read into text
// cells under named columns, and the template of a kind of import. Cells are read as text: a
// ticket number or an identity card number is a code, never a number.
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';

export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;
export const MAX_IMPORT_ROWS = 100_000;

export class SheetError extends Error {}

export interface Column {
  /** Header text in the file (Chinese). */
  header: string;
  key: string;
  required: boolean;
  example: string;
}

export interface SheetRow {
  /** Row number as the spreadsheet shows it (the header is row 1). */
  line: number;
  cells: Record<string, string>;
}

export type SheetFormat = 'xlsx' | 'csv';

export function formatOf(fileName: string): SheetFormat {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.xlsx')) return 'xlsx';
  if (lower.endsWith('.csv')) return 'csv';
  throw new SheetError('只能导入 .xlsx 或 .csv 文件');
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('result' in value) return value.result === undefined ? '' : cellText(value.result as ExcelJS.CellValue);
  if ('text' in value && typeof value.text === 'string') return value.text;
  return '';
}

async function worksheetOf(bytes: Buffer, format: SheetFormat): Promise<ExcelJS.Worksheet> {
  const book = new ExcelJS.Workbook();
  try {
    if (format === 'xlsx') await book.xlsx.load(bytes as unknown as ArrayBuffer);
    else {
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new SheetError('CSV 文件须为 UTF-8 编码（可在表格软件中另存为“CSV UTF-8”）');
      }
      if (text.startsWith('\uFEFF')) text = text.slice(1);
      // Every value stays text (no dates or numbers guessed from it).
      await book.csv.read(Readable.from([text]), { map: (v: unknown) => v });
    }
  } catch (e) {
    if (e instanceof SheetError) throw e;
    throw new SheetError(`无法读取文件，请确认是 ${format === 'xlsx' ? '.xlsx 表格' : 'CSV 文件'}`);
  }
  const sheet = book.worksheets[0];
  if (!sheet) throw new SheetError('文件中没有工作表');
  return sheet;
}

/** The rows of the file under the kind's columns; a missing required column or too many rows refuse the file. */
export async function readSheet(bytes: Buffer, format: SheetFormat, columns: Column[]): Promise<SheetRow[]> {
  if (bytes.length > MAX_IMPORT_BYTES) throw new SheetError(`文件超过 ${MAX_IMPORT_BYTES / 1024 / 1024} MB`);
  const sheet = await worksheetOf(bytes, format);
  const header = sheet.getRow(1);
  const at = new Map<string, number>();
  header.eachCell((cell, col) => {
    const text = cellText(cell.value).trim();
    if (text && !at.has(text)) at.set(text, col);
  });
  const missing = columns.filter((c) => c.required && !at.has(c.header)).map((c) => c.header);
  if (missing.length) throw new SheetError(`缺少列：${missing.join('、')}（请使用导入模板）`);
  if (sheet.rowCount - 1 > MAX_IMPORT_ROWS)
    throw new SheetError(`文件有 ${sheet.rowCount - 1} 行，一次最多导入 ${MAX_IMPORT_ROWS} 行，请分成几个文件`);
  const rows: SheetRow[] = [];
  for (let line = 2; line <= sheet.rowCount; line++) {
    const row = sheet.getRow(line);
    const cells: Record<string, string> = {};
    let any = false;
    for (const c of columns) {
      const col = at.get(c.header);
      const text = col === undefined ? '' : cellText(row.getCell(col).value).trim();
      if (text) any = true;
      cells[c.key] = text;
    }
    // Blank lines (often left at the end of a sheet) are no rows.
    if (any) rows.push({ line, cells });
  }
  if (rows.length === 0) throw new SheetError('文件中没有数据行');
  return rows;
}

/** The template of a kind: its headers and one example row, cells formatted as text. */
export async function templateOf(title: string, columns: Column[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(title);
  sheet.columns = columns.map((c) => ({ header: c.header, key: c.key, width: Math.max(14, c.example.length + 4) }));
  sheet.getRow(1).font = { bold: true };
  sheet.addRow(Object.fromEntries(columns.map((c) => [c.key, c.example])));
  // Typed numbers would lose leading zeros and the last digits of an identity card.
  for (let i = 1; i <= columns.length; i++) sheet.getColumn(i).numFmt = '@';
  return Buffer.from(await book.xlsx.writeBuffer());
}
