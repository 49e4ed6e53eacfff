import fs from 'node:fs';
import { Readable } from 'node:stream';
import type ExcelJS from 'exceljs';
import { stringify } from 'csv-stringify/sync';
import { CsvFileError } from './csv-file.js';

/** The first bytes of an .xlsx file: it is a zip archive. */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** Whether the file is a workbook (.xlsx) rather than CSV text. */
export async function isWorkbook(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && head.equals(ZIP_MAGIC);
  } finally {
    await handle.close();
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A number as the sheet shows it, where the format matters to an import: a
 * format of zeros ("00000000") keeps an account number's leading zeros, one of
 * decimals ("0.00", "#,##0.00") its paise; commas and symbols are not kept.
 */
function numberText(value: number, format: string | undefined): string {
  const zeros = format === undefined ? null : /^0+$/.exec(format);
  if (zeros !== null && Number.isInteger(value) && value >= 0) return String(value).padStart(zeros[0].length, '0');
  const decimals = format === undefined ? null : /0\.(0+)(?:;|$|\s|_)/.exec(format);
  if (decimals !== null) return value.toFixed(decimals[1]!.length);
  return String(value);
}

/** A cell's value as text, the way a CSV saved from the sheet would hold it; dates as yyyy-mm-dd. */
function cellText(cell: ExcelJS.Cell): string {
  const value = cell.formula !== undefined ? (cell.result as unknown) : (cell.value as unknown);
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberText(value, cell.numFmt);
  if (value instanceof Date) return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'object' && value !== null && 'error' in value) return String((value as { error: unknown }).error);
  return cell.text;
}

/**
 * The first worksheet of a workbook as CSV text, streamed: one line per row,
 * a row the sheet leaves out as an empty line, so a problem's line is the
 * sheet's row number; cells read as text, so leading zeros survive.
 */
export function workbookAsCsv(input: Readable): Readable {
  async function* lines(): AsyncGenerator<string> {
    // Loaded only for a workbook: a CSV import never pays for the library.
    const { default: excel } = await import('exceljs');
    const reader = new excel.stream.xlsx.WorkbookReader(input, { sharedStrings: 'cache', styles: 'cache', worksheets: 'emit', hyperlinks: 'ignore', entries: 'ignore' });
    for await (const sheet of reader) {
      let next = 1;
      // Every row as wide as the header: a sheet leaves out a row's empty cells at its end, a CSV does not.
      let width = 0;
      for await (const row of sheet) {
        for (; next < row.number; next++) yield '\n';
        const cells: string[] = [];
        row.eachCell({ includeEmpty: true }, (cell, column) => {
          cells[column - 1] = cellText(cell);
        });
        if (width === 0) width = cells.length;
        yield stringify([Array.from({ length: Math.max(width, cells.length) }, (_, i) => cells[i] ?? '')]);
        next = row.number + 1;
      }
      // The first worksheet only.
      return;
    }
  }
  async function* guarded(): AsyncGenerator<string> {
    try {
      yield* lines();
    } catch (error) {
      if (error instanceof CsvFileError) throw error;
      throw new CsvFileError(0, `the workbook cannot be read (${error instanceof Error ? error.message.slice(0, 100) : 'not an .xlsx file'}): save it again as .xlsx or as CSV UTF-8`);
    }
  }
  return Readable.from(guarded());
}
