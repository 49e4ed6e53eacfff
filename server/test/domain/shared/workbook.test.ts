/*
 * Builds small workbooks in memory with ExcelJS and checks what workbookAsCsv makes of them, first
 * as CSV text and then as the input of importBook. The first suite needs no database; the second
 * runs once per dialect, with a fresh app and no demo data for each test. Both hand the file over
 * as a stream holding a single chunk.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { importBook, type ImportKind } from '../../../src/domain/book/book-import.service.js';
import { workbookAsCsv } from '../../../src/domain/shared/workbook.js';

/** A workbook as a spreadsheet saves it: rows of cells, each with its number format where one is given. */
type Cell = string | number | Date | null | { value: number; format: string } | { formula: string; result: number; format: string };

async function workbook(rows: Cell[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Sheet1');
  rows.forEach((cells, r) => {
    // An empty list leaves a gap, not a row, but its index still counts, so later rows keep their
    // sheet numbers.
    if (cells.length === 0) return;
    const row = sheet.getRow(r + 1);
    cells.forEach((cell, c) => {
      const target = row.getCell(c + 1);
      // Formulas are picked out first because they carry a result instead of a value; dates are
      // objects too and must reach the plain assignment at the end.
      if (cell !== null && typeof cell === 'object' && 'formula' in cell) {
        target.value = { formula: cell.formula, result: cell.result };
        target.numFmt = cell.format;
      } else if (cell !== null && typeof cell === 'object' && !(cell instanceof Date)) {
        target.value = cell.value;
        target.numFmt = cell.format;
      } else target.value = cell;
    });
    row.commit();
  });
  // The exact comparison in the first suite would fail if this second sheet's text reached the
  // CSV.
  book.addWorksheet('Notes').getRow(1).getCell(1).value = 'not read';
  return Buffer.from(await book.xlsx.writeBuffer());
}

const text = async (file: Buffer) => {
  let csv = '';
  for await (const chunk of workbookAsCsv(Readable.from([file]))) csv += String(chunk);
  return csv;
};

describe('a workbook read as CSV', () => {
  it('gives each cell as the sheet shows it: leading zeros, paise, dates, quotes and scripts kept; rows at their numbers', async () => {
    const file = await workbook([
      ['account_no', 'holder_name', 'balance', 'opened_on', 'mobile'],
      ['00880054', 'राम "Raju" कुमार', { value: 1250.5, format: '#,##0.00' }, new Date(Date.UTC(2025, 0, 5)), 9800000001],
      [],
      [{ value: 880055, format: '00000000' }, 'சுரேஷ்', 12, null],
      // A formula is read as the value it shows.
      ['880056', 'Kiran', { formula: 'C2*2', result: 2501, format: '0.00' }],
    ]);
    // 1250.5 keeps its two decimals but loses the grouping comma of its format. The blank third
    // row stays as an empty line, and short rows are padded to the header's five columns, so
    // 00880055 ends in two empty fields.
    expect(await text(file)).toBe(
      'account_no,holder_name,balance,opened_on,mobile\n' + '00880054,"राम ""Raju"" कुमार",1250.50,2025-01-05,9800000001\n' + '\n' + '00880055,சுரேஷ்,12,,\n' + '880056,Kiran,2501.00,,\n',
    );
  });
});

describe.each(dialects)('importing a workbook on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect, { seed: false });
  });
  afterEach(async () => {
    await t.close();
  });
  const run = (kind: ImportKind, file: Buffer) =>
    importBook({ db: t.db, clock: t.clock }, workbookAsCsv(Readable.from([file])), {
      kind,
      dryRun: false,
      openingBalances: false,
      maxBytes: 1 << 20,
      by: { id: null, username: 'tester' },
      source: 'book.xlsx',
      institutionName: 'OKVA MICROFINANCE',
    });

  it('imports as the CSV would, and names a problem by the sheet’s row', async () => {
    const header = ['member_no', 'name', 'branch', 'advisor_code', 'advisor_id', 'mobile'];
    const bad = await run('agents', await workbook([header, ['7001', 'Asha', 'City Branch', 'ADV7001', 71, '9850070001'], [], ['7002', '', 'City Branch', 'ADV7002', 72]]));
    expect(bad.problems).toEqual([{ line: 4, column: 'name', reason: 'is empty' }]);
    // Member number and mobile are numeric cells here, yet both must be stored as text digit for
    // digit.
    const good = await run('agents', await workbook([header, [{ value: 7001, format: '0000' }, 'आशा कुलकर्णी', 'City Branch', 'ADV7001', 71, 9850070001]]));
    expect(good).toMatchObject({ added: 1, written: true });
    expect(await t.db.selectFrom('agents').select(['member_no', 'name', 'contact_no']).execute()).toEqual([{ member_no: '7001', name: 'आशा कुलकर्णी', contact_no: '9850070001' }]);
  });

  it('refuses a file that only looks like a workbook, as a whole', async () => {
    // The failure comes back in the report's fileError; run resolves and does not throw.
    const report = await run('agents', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0x0a, 0x00]));
    expect(report.written).toBe(false);
    expect(report.fileError?.reason).toContain('the workbook cannot be read');
  });
});
