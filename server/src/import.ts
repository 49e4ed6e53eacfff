// npm run import -- <agents|members|accounts> <file.csv> [--dry-run] [--opening-balances] [--move-agents] [--accept-warnings]; npm run import -- template <kind>
import fs from 'node:fs';
import path from 'node:path';
import { commandLineUser, runCommand, withDatabase } from './command.js';
import { formatBytes } from './domain/shared/csv-file.js';
import {
  agentsAtWork,
  failingRowsCsv,
  IMPORT_KINDS,
  importBook,
  importTemplate,
  type ImportKind,
  type ImportReport,
  type ProblemGroup,
} from './domain/book/book-import.service.js';
import { systemClock } from './domain/shared/context.js';
import { isWorkbook, workbookAsCsv } from './domain/shared/workbook.js';

/** The largest file the command reads: far above a million accounts (about 100 MB). */
export const IMPORT_MAX_BYTES = 1024 ** 3;

const USAGE =
  'usage: npm run import -- <agents|members|accounts> <file.csv> [--dry-run] [--opening-balances] [--move-agents] [--accept-warnings]\n' +
  '         [--refused-rows FILE]   (the refused rows with a problem column, to mend and import again)\n' +
  '       npm run import -- template <agents|members|accounts>   (the header and an example row, to start a file from)';
/**
 * --refused-rows is absent here because main takes it out, along with its value, before flags are
 * checked against this list.
 */
const FLAGS = ['--dry-run', '--opening-balances', '--move-agents', '--accept-warnings'];
/** Up to this many problems are printed a line each; more are printed grouped by column and reason. */
const PROBLEM_LINES = 50;

export function describeGroup(g: ProblemGroup): string {
  const more = g.count > g.lines.length ? ', …' : '';
  return `${g.column === '' ? 'the row' : g.column}: ${g.reason} (${plural(g.count, 'time')}; line${g.lines.length === 1 ? '' : 's'} ${g.lines.join(', ')}${more})`;
}

const plural = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** Rows done, the share of the file read and the time left at the pace so far. */
export function progressLine(rows: number, share: number, seconds: number): string {
  // Rounding down keeps 99.9% from showing as 100% before the end, and the cap holds the figure at
  // 100.
  const done = `${rows} rows read, ${Math.min(100, Math.floor(share * 100))}% of the file, ${Math.round(seconds)} s`;
  // A share of zero would divide by zero below, and at a full share no time is left to estimate.
  if (share <= 0 || share >= 1) return done;
  // Assumes the rest goes at the same pace: 30 s for a quarter of the file gives 30 × 0.75 / 0.25,
  // about 90 s left.
  return `${done}, about ${Math.round((seconds * (1 - share)) / share)} s left`;
}

/**
 * The order of the checks decides the message: a file error comes before row problems, and both
 * before the dry-run wording, so a dry run that finds problems still reads as refused. Warnings
 * block only a real import, which then reports itself as not written.
 */
export function describeReport(report: ImportReport): string {
  if (report.fileError !== null) {
    const { line, column } = report.fileError;
    const where = `${line > 0 ? `line ${line}` : ''}${column === '' ? '' : `${line > 0 ? ', ' : ''}${column}`}${line > 0 || column !== '' ? ': ' : ''}`;
    return `Refused, nothing written: ${where}${report.fileError.reason}`;
  }
  const figures = `${plural(report.rows, 'row')}: ${report.added} new, ${report.updated} changed, ${report.unchanged} unchanged`;
  if (report.problemCount > 0) return `Refused, nothing written: ${plural(report.problemCount, 'problem')} in ${plural(report.rows, 'row')}`;
  const warned = report.warningCount > 0 ? `; ${plural(report.warningCount, 'warning')}` : '';
  if (report.dryRun) return `Dry run, nothing written: ${figures}${warned}`;
  if (!report.written) return `Not written: ${plural(report.warningCount, 'warning')} in ${plural(report.rows, 'row')}; if the file is as meant, import it with --accept-warnings`;
  return `Imported ${report.kind}: ${figures}${warned === '' ? '' : `${warned}, accepted`}`;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // --refused-rows FILE: the refused rows with their reasons, to mend and import again.
  const refusedAt = args.indexOf('--refused-rows');
  const refusedFile = refusedAt >= 0 ? args[refusedAt + 1] : undefined;
  // Removes the option with its value, so the file name is not taken for a positional below. A
  // second --refused-rows would stay behind and be refused as an unknown flag.
  if (refusedAt >= 0) args.splice(refusedAt, 2);
  const flags = new Set(args.filter((a) => a.startsWith('--')));
  const [kind, file, ...rest] = args.filter((a) => !a.startsWith('--'));
  if (refusedAt >= 0 && (refusedFile === undefined || refusedFile.startsWith('--'))) {
    console.error(USAGE);
    return 2;
  }
  // Here the second positional is a kind, not a file. The branch ends before any path or database
  // is touched.
  if (kind === 'template') {
    if (!IMPORT_KINDS.includes(file as ImportKind) || rest.length > 0 || flags.size > 0) {
      console.error(USAGE);
      return 2;
    }
    process.stdout.write(importTemplate(file as ImportKind));
    return 0;
  }
  const unknown = [...flags].filter((f) => !FLAGS.includes(f));
  if (!IMPORT_KINDS.includes(kind as ImportKind) || file === undefined || rest.length > 0 || unknown.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  let size: number;
  try {
    const stat = fs.statSync(target);
    // A directory passes statSync, so it is thrown into the same catch as a missing path and gets
    // the same message.
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    console.error(`No such file: ${target}`);
    return 1;
  }
  if (size > IMPORT_MAX_BYTES) {
    console.error(`Refused, nothing written: the file is ${formatBytes(size)}; an import reads at most ${formatBytes(IMPORT_MAX_BYTES)}`);
    return 1;
  }

  return withDatabase(async (db, config) => {
    // A dry run skips the count. Otherwise the result only prints a note, and the import goes
    // ahead whatever the number.
    const atWork = flags.has('--dry-run') ? 0 : await agentsAtWork({ db, clock: systemClock }, config.sessionLimits.idleMinutes);
    if (atWork > 0) {
      console.error(
        `Note: ${atWork} agent${atWork === 1 ? ' has' : 's have'} used the app in the last ${config.sessionLimits.idleMinutes} minutes; ` +
          "on SQLite an import holds the database's write lock and their collections wait for it: import outside working hours",
      );
    }
    const started = Date.now();
    const input = fs.createReadStream(target);
    // An .xlsx imports as the CSV a spreadsheet would save, its cells as the sheet shows them.
    const workbook = await isWorkbook(target);
    // A workbook is converted on the way in, so importBook receives CSV in both cases.
    const report = await importBook({ db, clock: systemClock }, workbook ? workbookAsCsv(input) : input, {
      kind: kind as ImportKind,
      dryRun: flags.has('--dry-run'),
      openingBalances: flags.has('--opening-balances'),
      moveAgents: flags.has('--move-agents'),
      acceptWarnings: flags.has('--accept-warnings'),
      maxBytes: IMPORT_MAX_BYTES,
      by: commandLineUser(),
      source: path.basename(target),
      institutionName: config.institutionName,
      problemLimit: PROBLEM_LINES,
      listLimit: 100_000,
      failingLimit: refusedFile === undefined ? 0 : 1_000_000,
      // The share compares raw bytes read from disk with the size on disk, so it also holds for a
      // workbook, whose converted CSV has a different length.
      onProgress: (rows) => process.stderr.write(`${kind}: ${progressLine(rows, input.bytesRead / size, (Date.now() - started) / 1000)}\n`),
    });
    // Up to 50 problems get a line each; from 51 on only the groups are printed.
    if (report.problemCount <= PROBLEM_LINES) {
      for (const p of report.problems) console.error(`line ${p.line}${p.column === '' ? '' : `, ${p.column}`}: ${p.reason}`);
    } else for (const g of report.groups) console.error(describeGroup(g));
    if (refusedFile !== undefined && report.failing.length > 0) {
      // This target hides the outer one, which is the imported file. The wx flag below makes the
      // write fail rather than replace a file that exists.
      const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), refusedFile);
      fs.writeFileSync(target, failingRowsCsv(report), { flag: 'wx' });
      console.error(`${plural(report.failing.length, 'refused row')} written to ${target}, with a problem column: mend them and import that file`);
    }
    for (const m of report.moves) console.error(`line ${m.line}: ${m.kind} ${m.key} moves from ${m.from} to ${m.to}`);
    for (const w of report.warnings) console.error(`warning: line ${w.line}, ${w.column}: ${w.reason}`);
    for (const k of report.kept) console.error(`balance kept: line ${k.line}: ${k.reason}`);
    if (report.changesFile !== null) {
      console.error(`Every changed row, with the columns that differ, is kept with the audit line: /admin/import/changes/${report.changesFile} in the back office`);
    }
    // The closing report goes to stdout, while progress, problems and notes go to stderr, so the
    // two can be redirected apart.
    console.log(describeReport(report));
    // Zero needs a file without errors or problems that was either written or only tried as a dry
    // run. An import held back by warnings therefore returns 1, even though no row was refused.
    return report.fileError === null && report.problemCount === 0 && (report.written || report.dryRun) ? 0 : 1;
  });
}

runCommand(main);
