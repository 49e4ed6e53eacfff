import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { parse, type CsvError } from 'csv-parse';

/** A file the reader refuses as a whole: its line (0 when it has none) and why. */
export class CsvFileError extends Error {
  override name = 'CsvFileError';
  constructor(
    readonly line: number,
    readonly reason: string,
    /** The column it was met in, when the reader knows it. */
    readonly column = '',
  ) {
    super(`${line > 0 ? `line ${line}: ` : ''}${column === '' ? '' : `${column}: `}${reason}`);
  }
}

/** One data row: its line in the file and its values by column name (a column the header lacks is ''). */
export interface CsvRow {
  line: number;
  values: Record<string, string>;
}

export interface CsvLayout {
  /** Every column the file may have. */
  columns: readonly string[];
  /** Those it must have. */
  required: readonly string[];
  /** Columns taken in a header and not read (a file of refused rows carries its reasons in one). */
  ignored?: readonly string[];
}

/** The longest record read, in characters: a quote left open stops here, not at the end of a large file. */
export const MAX_RECORD_CHARS = 64 * 1024;

/**
 * Passes the bytes on unchanged while checking that they are UTF-8 text:
 * a byte sequence that is not UTF-8 (another encoding), a NUL byte (a
 * binary file) or more bytes than the limit ends the stream with the line
 * it was met on.
 */
class TextGuard extends Transform {
  private line = 1;
  private bytes = 0;
  /** Continuation bytes still owed by the sequence under way, and the range the next one must fall in. */
  private owed = 0;
  private low = 0x80;
  private high = 0xbf;

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.maxBytes) {
      done(new CsvFileError(0, `the file is larger than ${formatBytes(this.maxBytes)}, the most an import reads`));
      return;
    }
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i]!;
      if (this.owed > 0) {
        if (b < this.low || b > this.high) return done(this.notUtf8());
        this.owed--;
        this.low = 0x80;
        this.high = 0xbf;
        continue;
      }
      if (b === 0x0a) this.line++;
      else if (b === 0x00) return done(new CsvFileError(this.line, 'a NUL byte: this is a binary file, not CSV text'));
      else if (b < 0x80) continue;
      else if (b >= 0xc2 && b <= 0xdf) this.owed = 1;
      else if (b >= 0xe0 && b <= 0xef) {
        this.owed = 2;
        if (b === 0xe0) this.low = 0xa0;
        if (b === 0xed) this.high = 0x9f;
      } else if (b >= 0xf0 && b <= 0xf4) {
        this.owed = 3;
        if (b === 0xf0) this.low = 0x90;
        if (b === 0xf4) this.high = 0x8f;
      } else return done(this.notUtf8());
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(this.owed > 0 ? this.notUtf8() : null);
  }

  private notUtf8(): CsvFileError {
    return new CsvFileError(this.line, 'the text is not UTF-8 (save the file as CSV UTF-8)');
  }
}

export function formatBytes(bytes: number): string {
  return bytes >= 1024 ** 3 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.round(bytes / 1024 ** 2)} MB`;
}

/** A parser's error as the line, column name and reason a person can fix; anything else is passed on. */
function fileErrorOf(error: unknown, header: readonly string[] | undefined): unknown {
  if (error instanceof CsvFileError) return error;
  const csv = error as Partial<CsvError> & { lines?: number; index?: number };
  if (typeof csv.code !== 'string') return error;
  const line = typeof csv.lines === 'number' ? csv.lines : 0;
  const index = typeof csv.index === 'number' ? csv.index : -1;
  const column = header === undefined ? (index >= 0 ? `field ${index + 1}` : '') : (header[index] ?? (index >= 0 ? `field ${index + 1}` : ''));
  const quoting = 'wrap the whole field in quotes and double each quote inside it, as "Ramesh ""Raju"" Kumar"';
  switch (csv.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return new CsvFileError(line, 'a quote is opened and never closed');
    case 'CSV_MAX_RECORD_SIZE':
      return new CsvFileError(line, `a record is longer than ${MAX_RECORD_CHARS} characters (a quote left open?)`);
    case 'CSV_INVALID_CLOSING_QUOTE':
      return new CsvFileError(line, `a quote inside a field is not doubled (""): ${quoting}`, column);
    case 'INVALID_OPENING_QUOTE':
      return new CsvFileError(line, `a quote inside a field that does not start with one: ${quoting}`, column);
    case 'CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE':
      return new CsvFileError(line, 'text follows a closing quote', column);
    default:
      // Any other refusal of the parser is still the file's fault, never the server's.
      return new CsvFileError(line, `the file is not well-formed CSV (${csv.code.replace(/^CSV_/, '').toLowerCase().replaceAll('_', ' ')})`, column);
  }
}

/**
 * The rows of a UTF-8 CSV file with a header row (a byte-order mark and
 * Windows line ends are read), streamed. The header must name each column
 * once (in any case, spaces read as _), only columns of the layout and every
 * required one; blank rows are skipped and a file of no rows is refused. A row with more
 * or fewer fields than the header is yielded with `fieldCount` set apart,
 * for the caller to refuse by its line.
 */
export async function* readCsv(
  input: Readable,
  layout: CsvLayout,
  options: { maxBytes: number },
): AsyncGenerator<CsvRow & { fieldCount: number; header: readonly string[] }> {
  const guard = new TextGuard(options.maxBytes);
  // The header as read, for naming the column of an error: the parser may fail before the first row is taken.
  let names: string[] | undefined;
  const parser = parse({
    bom: true,
    relax_column_count: true,
    skip_empty_lines: true,
    max_record_size: MAX_RECORD_CHARS,
    info: true,
    // With `info`, the parser hands the record over wrapped, as it yields it.
    on_record: (read: string[]) => {
      names ??= (read as unknown as { record: string[] }).record.map(columnName);
      return read;
    },
  });
  input.on('error', (error) => guard.destroy(error));
  guard.on('error', (error) => parser.destroy(error));
  input.pipe(guard).pipe(parser);

  let header: string[] | undefined;
  let rows = 0;
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (header === undefined) {
        header = checkHeader(record, layout, info.lines);
        continue;
      }
      // A spreadsheet saves a blank row as a line of commas.
      if (record.every((field) => field.trim() === '')) continue;
      rows++;
      const values: Record<string, string> = {};
      for (const column of layout.columns) values[column] = '';
      header.forEach((column, i) => {
        values[column] = record[i] ?? '';
      });
      yield { line: info.lines, values, fieldCount: record.length, header };
    }
  } catch (error) {
    throw fileErrorOf(error, names);
  } finally {
    input.unpipe(guard);
    input.destroy();
  }
  if (header === undefined) throw new CsvFileError(0, 'the file is empty: it needs a header row naming its columns');
  if (rows === 0) throw new CsvFileError(0, 'the file has a header and no rows: nothing to import');
}

/** A header's name as the layout spells it: "Member No " reads as member_no. */
export function columnName(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, '_');
}

function checkHeader(record: string[], layout: CsvLayout, line: number): string[] {
  const names = record.map(columnName);
  const unknown = names.filter((name) => !layout.columns.includes(name) && !(layout.ignored ?? []).includes(name));
  if (unknown.length > 0) {
    throw new CsvFileError(
      line,
      `unknown column${unknown.length === 1 ? '' : 's'} ${unknown.map((n) => `"${n.slice(0, 40)}"`).join(', ')} in the header; ` +
        `the columns are ${layout.columns.join(', ')}`,
    );
  }
  const twice = names.filter((name, i) => names.indexOf(name) !== i);
  if (twice.length > 0) throw new CsvFileError(line, `the header names ${twice[0]} twice`);
  const missing = layout.required.filter((name) => !names.includes(name));
  if (missing.length > 0) throw new CsvFileError(line, `the header lacks ${missing.join(', ')}`);
  return names;
}

/** A spreadsheet runs a cell that begins with = + - @ as a formula; such text gets a leading apostrophe. Amounts are not text. */
export function safeCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) && !/^-?\d+\.\d{2}$/.test(value) ? `'${value}` : value;
}
