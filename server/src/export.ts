// npm run export -- collections --day yyyy-mm-dd [--branch NAME] [--out FILE] [--excel]; also accounts, agents, members.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { commandLineUser, runCommand, withDatabase } from './command.js';
import { isCalendarDay } from './domain/shared/calendar.js';
import { auditedExport, branchNamed, describeSummary, EXPORT_KINDS, type ExportKind } from './domain/book/book-export.service.js';
import { systemClock } from './domain/shared/context.js';

const USAGE =
  'usage: npm run export -- collections --day yyyy-mm-dd [--branch NAME] [--out FILE] [--excel]\n' +
  '       npm run export -- <accounts|agents|members> [--branch NAME] [--out FILE] [--excel]\n' +
  '       (--excel: a byte-order mark first, for a spreadsheet to read the file as UTF-8)';

/**
 * Splits the arguments into one positional kind, value options and the --excel switch. It prints
 * nothing itself: whatever cannot be used sets bad, and main answers that with the usage text.
 */
function options(args: string[]): { kind: string | undefined; named: Map<string, string>; excel: boolean; bad: boolean } {
  const named = new Map<string, string>();
  const rest: string[] = [];
  let bad = false;
  let excel = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--excel') excel = true;
    else if (arg === '--day' || arg === '--branch' || arg === '--out') {
      // The increment consumes the value too, so the loop does not count it as a second
      // positional. An option at the very end yields undefined, and a repeated one is refused
      // rather than letting the last win.
      const value = args[++i];
      if (value === undefined || named.has(arg)) bad = true;
      else named.set(arg, value);
    } else if (arg.startsWith('--')) bad = true;
    else rest.push(arg);
  }
  return { kind: rest[0], named, excel, bad: bad || rest.length !== 1 };
}

async function main(): Promise<number> {
  const { kind, named, excel, bad } = options(process.argv.slice(2));
  const day = named.get('--day');
  // The last test ties --day to collections in both directions: collections without a day is
  // refused, and so is accounts with one. A missing kind fails the includes test.
  if (bad || !EXPORT_KINDS.includes(kind as ExportKind) || (kind === 'collections') !== (day !== undefined)) {
    console.error(USAGE);
    return 2;
  }
  if (day !== undefined && !isCalendarDay(day)) {
    console.error(`--day must be a real date as yyyy-mm-dd, got "${day}"`);
    return 2;
  }
  const out = named.get('--out');
  // npm runs scripts from the package directory and keeps the caller's directory in INIT_CWD, so a
  // relative --out lands where the user typed the command.
  const target = out === undefined ? undefined : path.resolve(process.env.INIT_CWD ?? process.cwd(), out);
  if (target !== undefined && fs.existsSync(target)) {
    console.error(`${target} exists already; name a new file`);
    return 1;
  }

  return withDatabase(async (db) => {
    const branchName = named.get('--branch');
    const branch = branchName === undefined ? undefined : await branchNamed({ db }, branchName);
    if (branchName !== undefined && branch === undefined) {
      console.error(`No branch is named "${branchName}"`);
      return 1;
    }
    // Parts not given drop out: accounts with a branch named North gives "accounts North".
    const subject = [kind, day, branch?.name].filter((part) => part !== undefined).join(' ');
    const query = { ...(day === undefined ? {} : { day }), ...(branch === undefined ? {} : { branchId: branch.id }) };
    const exported = auditedExport({ db, clock: systemClock }, commandLineUser(), { kind: kind as ExportKind, query, subject, excel });
    // The wx flag makes opening fail if the file has appeared since the check above, so an
    // existing file is not overwritten. The summary is awaited only once the CSV has been written
    // through.
    await pipeline(exported.csv, target === undefined ? process.stdout : fs.createWriteStream(target, { flags: 'wx' }));
    const summary = await exported.summary;
    // The summary goes apart from the CSV, which may be on stdout.
    console.error(`${describeSummary(kind as ExportKind, summary)}${target === undefined ? '' : ` written to ${target}`}`);
    return 0;
  });
}

runCommand(main);
