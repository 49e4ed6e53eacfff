import { once } from 'node:events';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { stringify } from 'csv-stringify/sync';
import type { Executor, NewAccount, NewMember } from '../../db/types.js';
import { unhandled } from '../shared/unhandled.js';
import { isCalendarDay, localDay } from '../shared/calendar.js';
import { CsvFileError, readCsv, type CsvLayout } from '../shared/csv-file.js';
import { insertBranch, insertInstitution } from './institutions.repository.js';
import {
  findAccounts,
  findMembers,
  firstInstitutionId,
  hasMovements,
  IMPORT_BATCH,
  insertBookAccounts,
  insertBookAgent,
  insertBookMembers,
  insertImportChanges,
  applyAccountChanges,
  listBookAgents,
  openAccountChanges,
  stageAccountChanges,
  type AccountChange,
  listLedgerCodes,
  listLedgerPlans,
  moveAgentMembers,
  NO_SECRET,
  zeroLedNumbers,
  updateBookAgent,
  updateBookMember,
  setMemberAccountsLanguage,
  type BookAgent,
} from './book.repository.js';
import { listBranches } from '../staff/staff.repository.js';
import { countAgentsAtWork } from '../sign-in/sessions.repository.js';
import { dialectOf } from '../../db/connect.js';
import type { ServiceContext } from '../shared/context.js';
import { audit, type AuditActor } from '../staff/staff.service.js';
import { hasControlCharacters } from '../../rules/text.js';
import { FILE_RUPEES, parseRupees, rupeeText } from '../shared/money.js';
import { HOLDER_LANGUAGES, isHolderLanguage, type HolderLanguage } from '@tallyra/contract/languages';

export type ImportKind = 'agents' | 'members' | 'accounts';
export const IMPORT_KINDS: readonly ImportKind[] = ['agents', 'members', 'accounts'];

/** The column of a file of refused rows that holds their reasons; an import reads past it. */
export const PROBLEM_COLUMN = 'problem';

export const LAYOUTS: Record<ImportKind, CsvLayout> = {
  agents: {
    ignored: [PROBLEM_COLUMN],
    // enabled: an agent who left is exported as 0 and imported disabled; it never changes an agent already on the books.
    columns: ['member_no', 'name', 'branch', 'advisor_code', 'advisor_id', 'mobile', 'enabled'],
    required: ['member_no', 'name', 'branch', 'advisor_code', 'advisor_id', 'mobile'],
  },
  members: {
    ignored: [PROBLEM_COLUMN],
    // language: empty or left out keeps the member's (a new member's is en).
    columns: ['member_no', 'name', 'agent_member_no', 'mobile', 'guardian_name', 'address', 'language'],
    required: ['member_no', 'name', 'agent_member_no', 'mobile'],
  },
  accounts: {
    ignored: [PROBLEM_COLUMN],
    columns: [
      'account_no',
      'ledger_code',
      'plan_code',
      'holder_name',
      'mobile',
      'agent_member_no',
      'opened_on',
      'maturity_on',
      'balance',
      'member_no',
      'sms_opt_out',
      'language',
    ],
    // Every column but the opt-out and the language (files made before them lack them; such a file keeps them as they
    // are; a new account without a language takes its member's): a value may be
    // empty where the column allows it, but none is left out (an update would blank it).
    required: ['account_no', 'ledger_code', 'plan_code', 'holder_name', 'mobile', 'agent_member_no', 'opened_on', 'maturity_on', 'balance', 'member_no'],
  },
};

/**
 * Each kind's header with one example row, the three of which import in turn into an empty book (the account's
 * ledger and plan are of the chart every database has).
 */
export const TEMPLATES: Record<ImportKind, string[]> = {
  agents: ['7001', 'Asha Kulkarni', 'City Branch', 'ADV7001', '71', '9850070001', '1'],
  members: ['80001', 'Anil Patil', '7001', '9700300000', 'Hema Patil', '10 Market Road, Ward 1', 'hi'],
  accounts: ['300001', '49', '491', 'Anil Patil', '9700300000', '7001', '2025-01-10', '2025-07-10', '1250.50', '80001', '0', 'hi'],
};

/**
 * On SQLite an import holds the database's only write lock while it runs, and a collection waits for it: the agents
 * who used the app within the idle limit, to warn of. None on PostgreSQL, where collections go on beside an import.
 */
export async function agentsAtWork(ctx: Pick<ServiceContext, 'db' | 'clock'>, idleMinutes: number): Promise<number> {
  if (dialectOf(ctx.db) !== 'sqlite') return 0;
  return countAgentsAtWork(ctx.db, new Date(ctx.clock.now().getTime() - idleMinutes * 60_000).toISOString());
}

/** The refused rows as a CSV file in the file's own columns and a problem column, to mend and import again. */
export function failingRowsCsv(report: Pick<ImportReport, 'failing' | 'header'>): string {
  const columns = report.header.filter((c) => c !== PROBLEM_COLUMN);
  return stringify([[...columns, PROBLEM_COLUMN], ...report.failing.map((r) => [...columns.map((c) => r.values[c] ?? ''), r.reasons.join('; ')])]);
}

/** The template of a kind as a CSV file: the header and the example row. */
export function importTemplate(kind: ImportKind): string {
  return stringify([[...LAYOUTS[kind].columns], TEMPLATES[kind]]);
}

/** An account without a member number is held by a holder record of its own, numbered so no member number collides. */
export const HOLDER_PREFIX = 'H';

export interface ImportProblem {
  line: number;
  column: string;
  reason: string;
}

/** Problems of one column and one reason (the values in it aside): how many, and the first lines. */
export interface ProblemGroup {
  column: string;
  reason: string;
  count: number;
  lines: number[];
}

/** A refused row as the file had it, with its reasons, for a file of them to mend and import again. */
export interface FailingRow {
  line: number;
  values: Record<string, string>;
  reasons: string[];
}

const GROUP_LINES = 5;
/** The changed rows an import's audit line names, key and columns. */
const AUDITED_CHANGES = 500;
const MAX_GROUPS = 200;

/** A member or account the file gives to another agent than the book's. */
export interface AgentMove {
  line: number;
  kind: 'member' | 'account';
  key: string;
  from: string;
  to: string;
}

export interface ImportReport {
  kind: ImportKind;
  dryRun: boolean;
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  /**
   * What looks like a spreadsheet's or a typist's slip rather than the book's truth (numbers that lost their leading
   * zeros, names of question marks, new branches, balances unlike the book's): up to the limit asked for; a file with
   * any is written only when they are accepted. warningCount counts them all.
   */
  warnings: ImportProblem[];
  warningCount: number;
  /** The balances an import of opening balances left as they are (money has moved on those accounts). */
  kept: ImportProblem[];
  keptCount: number;
  /** Whether the changes were committed: no problem, and not a dry run. */
  written: boolean;
  /** The first problems (up to the limit asked for); problemCount counts them all. */
  problems: ImportProblem[];
  problemCount: number;
  /** Every problem, grouped by column and reason, in the order first met. */
  groups: ProblemGroup[];
  /** The refused rows (up to the limit asked for), and the file's header, for a file of them. */
  failing: FailingRow[];
  header: string[];
  /** The moves to other agents (up to the limit asked for); moveCount counts them all. */
  moves: AgentMove[];
  moveCount: number;
  /** A file refused as a whole (encoding, header, an open quote, its size). */
  fileError: { line: number; column: string; reason: string } | null;
  /** The id of the full list of changed rows, kept when there are more than the audit line names. */
  changesFile: number | null;
}

export interface ImportOptions {
  kind: ImportKind;
  dryRun: boolean;
  /** Balances of existing accounts may be set (only where no money has moved yet). */
  openingBalances: boolean;
  /** Members and accounts may move to another agent; without it such a row is a problem. */
  moveAgents?: boolean;
  /** The warnings are read and the file is as meant: write it despite them. */
  acceptWarnings?: boolean;
  maxBytes: number;
  by: AuditActor;
  /** The file's name, for the audit. */
  source: string;
  /** Problems kept in the report; every one goes to onProblem. */
  problemLimit?: number;
  onProblem?: (problem: ImportProblem) => void;
  /** Refused rows kept for a file of them; 1000 unless told. */
  failingLimit?: number;
  /** Warnings, moves and kept balances kept in the report; 1000 unless told. */
  listLimit?: number;
  onProgress?: (rows: number) => void;
  /** Rows between calls of onProgress; 50,000 unless told. */
  progressEvery?: number;
  /** Name of the institution created when the database has none yet. */
  institutionName: string;
}

/** Text a spreadsheet would run: = + @ first, or - followed by anything but a number. */
export function runsAsFormula(value: string): boolean {
  return /^[=+@]/.test(value) || (value.length > 1 && value.startsWith('-') && !/^-\d+(\.\d+)?$/.test(value));
}

/** The ten digits of an Indian mobile number written with +91, 91 or 0 before them, spaces or dashes; undefined otherwise. */
export function tenDigitMobile(value: string): string | undefined {
  const compact = value.replace(/[\s-]/g, '');
  const match = /^(?:\+91|91|0)?([6-9]\d{9})$/.exec(compact);
  return match?.[1];
}

const BATCH = IMPORT_BATCH;
const PROGRESS_EVERY = 50_000;

const DIGITS = /^\d+$/;
const LIMITS = { no: 20, name: 100, address: 300, code: 32 } as const;

class Rollback extends Error {}

/** The changed rows as CSV lines (the key, and the columns that differ), gzipped as they come. */
class ChangeList {
  private readonly gzip = zlib.createGzip();
  private readonly out: Buffer[] = [];
  private pending: string[] = [];
  private pendingBytes = 0;
  rows = 0;

  constructor(keyColumn: string) {
    this.gzip.on('data', (chunk: Buffer) => this.out.push(chunk));
    this.pending.push(`${keyColumn},changed\n`);
  }

  /** Keys are digits and columns names of the layout: nothing to quote. */
  add(key: string, columns: string[]): void {
    const line = `${key},${columns.join('; ')}\n`;
    this.rows++;
    this.pending.push(line);
    this.pendingBytes += line.length;
    if (this.pendingBytes >= 64 * 1024) this.flush();
  }

  private flush(): void {
    this.gzip.write(this.pending.join(''));
    this.pending = [];
    this.pendingBytes = 0;
  }

  async finish(): Promise<{ rows: number; gzip: Buffer }> {
    this.flush();
    this.gzip.end();
    await once(this.gzip, 'end');
    return { rows: this.rows, gzip: Buffer.concat(this.out) };
  }

  /** An import refused, rolled back or failed: its compressor goes. */
  discard(): void {
    this.gzip.destroy();
  }
}

/**
 * The keys met so far in a file. Whole numbers below 2^31 without a leading
 * zero (most account and member numbers) are kept as numbers, which a million
 * of take a fraction of the memory of as many strings.
 */
class KeySet {
  private readonly numbers = new Set<number>();
  private readonly texts = new Set<string>();

  private small(key: string): number | undefined {
    if (key.length > 10 || !DIGITS.test(key) || (key.length > 1 && key.startsWith('0'))) return undefined;
    const n = Number(key);
    return n < 2 ** 31 ? n : undefined;
  }

  has(key: string): boolean {
    const n = this.small(key);
    return n === undefined ? this.texts.has(key) : this.numbers.has(n);
  }

  add(key: string): void {
    const n = this.small(key);
    if (n === undefined) this.texts.add(key);
    else this.numbers.add(n);
  }
}

/** The form checks of one row: each bad field adds a problem; the trimmed values when all are good. */
class RowCheck {
  ok = true;
  constructor(
    readonly line: number,
    readonly values: Record<string, string>,
    private readonly report: (p: ImportProblem) => void,
    private readonly warning: (p: ImportProblem) => void,
  ) {}

  warn(column: string, reason: string): void {
    this.warning({ line: this.line, column, reason });
  }

  problem(column: string, reason: string): void {
    this.ok = false;
    this.report({ line: this.line, column, reason });
  }

  /** A number (a mobile's +91) is no formula: `formulas` is false for the columns a rule of their own reads. */
  text(column: string, max: number, required: boolean, formulas = true): string {
    const value = (this.values[column] ?? '').trim();
    if (hasControlCharacters(value)) this.problem(column, 'contains control characters (a line break or tab inside the field?)');
    else if (formulas && runsAsFormula(value)) this.problem(column, `starts with ${value[0]}, which a spreadsheet runs as a formula: "${value.slice(0, 40)}"`);
    else if (value.length > max) this.problem(column, `is longer than ${max} characters`);
    else if (required && value === '') this.problem(column, 'is empty');
    else if (formulas && /^[?\s]*\?[?\s]*$/.test(value)) {
      this.warn(column, `is only question marks, as a file saved in another encoding than UTF-8 writes letters it cannot hold: "${value.slice(0, 40)}"`);
    }
    return value;
  }

  digits(column: string, max: number, required = true): string {
    const value = this.text(column, max, required);
    if (value !== '' && !DIGITS.test(value)) this.problem(column, `must be digits only, got "${value.slice(0, 40)}"`);
    return value;
  }

  /** A mobile number as the SMS rule takes it: ten digits from 6 to 9, a +91, 91 or 0 before them, spaces and dashes read. */
  mobile(column: string): string {
    const value = this.text(column, 30, false, false);
    if (value === '') return value;
    const mobile = tenDigitMobile(value);
    if (mobile === undefined) {
      this.problem(column, `must be an Indian mobile number, ten digits starting 6 to 9 (a +91, 91 or 0 before them is read), or empty; got "${value.slice(0, 40)}"`);
      return value;
    }
    return mobile;
  }

  /** 0 or 1; empty is 0. The value is not repeated: it may be anything. */
  flag(column: string): number {
    const value = (this.values[column] ?? '').trim();
    if (value !== '' && value !== '0' && value !== '1') this.problem(column, 'must be 0, 1 or empty');
    return value === '1' ? 1 : 0;
  }

  /** A holder's language; undefined when empty, which keeps the book's. */
  language(column: string): HolderLanguage | undefined {
    const value = (this.values[column] ?? '').trim();
    if (value === '') return undefined;
    if (!isHolderLanguage(value)) {
      this.problem(column, `must be ${HOLDER_LANGUAGES.join(' or ')} (or empty, which keeps the book's), got "${value.slice(0, 40)}"`);
      return undefined;
    }
    return value;
  }

  day(column: string, required: boolean): string {
    const value = this.text(column, 10, required);
    if (value !== '' && !isCalendarDay(value)) this.problem(column, `must be a real date as yyyy-mm-dd, got "${value.slice(0, 40)}"`);
    return value;
  }
}

/** Counts, in the order met, what each kind's batches did. */
interface Tally {
  added: number;
  updated: number;
  unchanged: number;
}

type Problem = (line: number, column: string, reason: string) => void;

interface Context {
  trx: Executor;
  now: string;
  write: boolean;
  problem: Problem;
  warn: Problem;
  /** A row that changes the book: its key and the columns that differ. */
  changed: (key: string, columns: Record<string, boolean>) => void;
  /** An account whose balance an import of opening balances left as the book has it. */
  keep: Problem;
  /** The book's numbers with leading zeros, read once when a new number is met. */
  zeroLed?: Partial<Record<'accounts' | 'members', Map<string, string>>>;
  tally: Tally;
  agents: Map<string, BookAgent>;
  /** The member number of each agent, by id, for naming the agent a row moves from. */
  agentNos: Map<number, string>;
  move: (move: AgentMove) => void;
  options: ImportOptions;
  /** The columns of the file's header: an optional column it leaves out keeps what the book has. */
  present?: Set<string>;
}

/** The file's value of an optional column, or the book's when the file has no such column. */
function orKept<T>(c: Context, column: string, value: T, kept: T): T {
  return c.present === undefined || c.present.has(column) ? value : kept;
}

/**
 * Imports one CSV file of agents, members or accounts: every row checked,
 * everything written in one transaction or nothing, rows matched by their key
 * and updated only where they differ, so the same file twice changes nothing.
 * A dry run checks the same way and writes nothing.
 */
export async function importBook(ctx: Pick<ServiceContext, 'db' | 'clock'>, input: Readable, options: ImportOptions): Promise<ImportReport> {
  const report: ImportReport = {
    kind: options.kind,
    dryRun: options.dryRun,
    rows: 0,
    added: 0,
    updated: 0,
    unchanged: 0,
    written: false,
    problems: [],
    problemCount: 0,
    groups: [],
    failing: [],
    header: [],
    moves: [],
    moveCount: 0,
    warnings: [],
    warningCount: 0,
    kept: [],
    keptCount: 0,
    fileError: null,
    changesFile: null,
  };
  const limit = options.problemLimit ?? 1000;
  const listLimit = options.listLimit ?? 1000;
  const progressEvery = options.progressEvery ?? PROGRESS_EVERY;
  const warn: Problem = (line, column, reason) => {
    report.warningCount++;
    if (report.warnings.length < listLimit) report.warnings.push({ line, column, reason });
  };
  const changes: string[] = [];
  // Every change, for the file a large import keeps beside its audit line.
  const changeList = options.dryRun ? undefined : new ChangeList(LAYOUTS[options.kind].columns[0]!);
  const groups = new Map<string, ProblemGroup>();
  const failing = new Map<number, FailingRow>();
  const failingLimit = options.failingLimit ?? 1000;
  // The file's values of the rows not yet applied: a problem found by a batch names its row by line.
  const pending = new Map<number, Record<string, string>>();
  const problem: Problem = (line, column, reason) => {
    report.problemCount++;
    const p = { line, column, reason };
    if (report.problems.length < limit) report.problems.push(p);
    options.onProblem?.(p);
    const key = `${column}\u0000${reason.replace(/"[^"]*"/g, '""').replace(/\d+/g, '#')}`;
    const group = groups.get(key) ?? (groups.size < MAX_GROUPS ? { column, reason, count: 0, lines: [] } : undefined);
    if (group !== undefined) {
      groups.set(key, group);
      group.count++;
      if (group.lines.length < GROUP_LINES && !group.lines.includes(line)) group.lines.push(line);
    }
    const row = failing.get(line);
    const text = column === '' ? reason : `${column}: ${reason}`;
    if (row !== undefined) row.reasons.push(text);
    else if (failing.size < failingLimit && pending.has(line)) failing.set(line, { line, values: pending.get(line)!, reasons: [text] });
  };

  try {
    await ctx.db.transaction().execute(async (trx) => {
      const now = ctx.clock.now().toISOString();
      const agents = new Map((await listBookAgents(trx)).map((a) => [a.memberNo, a]));
      const agentNos = new Map([...agents.values()].map((a) => [a.id, a.memberNo]));
      const c: Context = {
        trx,
        now,
        get write() {
          return !options.dryRun && report.problemCount === 0 && (report.warningCount === 0 || options.acceptWarnings === true);
        },
        problem,
        warn,
        changed: (key, columns) => {
          const differ = Object.keys(columns).filter((k) => columns[k]);
          if (changes.length < AUDITED_CHANGES) changes.push(`${key}: ${differ.join(', ')}`);
          changeList?.add(key, differ);
        },
        keep: (line, column, reason) => {
          report.keptCount++;
          if (report.kept.length < listLimit) report.kept.push({ line, column, reason });
        },
        tally: report,
        agents,
        agentNos,
        move: (m) => {
          report.moveCount++;
          if (report.moves.length < listLimit) report.moves.push(m);
        },
        options,
      };
      const kind = await kindOf(c);
      const seen = new KeySet();
      let batch: Array<{ line: number; row: unknown }> = [];
      for await (const record of readCsv(input, LAYOUTS[options.kind], { maxBytes: options.maxBytes })) {
        report.rows++;
        if (report.rows % progressEvery === 0) options.onProgress?.(report.rows);
        c.present ??= new Set(record.header);
        if (report.header.length === 0) report.header = [...record.header];
        pending.set(record.line, record.values);
        if (record.fieldCount !== record.header.length) {
          problem(record.line, '', `has ${record.fieldCount} fields, the header ${record.header.length}`);
          continue;
        }
        const check = new RowCheck(
          record.line,
          record.values,
          (p) => problem(p.line, p.column, p.reason),
          (p) => warn(p.line, p.column, p.reason),
        );
        const key = (record.values[kind.keyColumn] ?? '').trim();
        if (seen.has(key)) check.problem(kind.keyColumn, `${key.slice(0, 40)} is in the file twice`);
        else if (key !== '') seen.add(key);
        const row = kind.form(check);
        if (!check.ok || row === undefined) {
          pending.delete(record.line);
          continue;
        }
        batch.push({ line: record.line, row });
        if (batch.length >= BATCH) {
          await kind.apply(batch);
          for (const b of batch) pending.delete(b.line);
          batch = [];
        }
      }
      if (batch.length > 0) await kind.apply(batch);
      pending.clear();
      report.groups = [...groups.values()];
      report.failing = [...failing.values()].sort((a, b) => a.line - b.line);
      // The last figure once, when it is not the one just printed.
      if (report.rows >= progressEvery && report.rows % progressEvery !== 0) options.onProgress?.(report.rows);
      if (report.problemCount > 0 || options.dryRun || (report.warningCount > 0 && options.acceptWarnings !== true)) throw new Rollback();
      await kind.finish?.();
      // The same file again changes nothing, and leaves nothing to audit.
      if (report.added + report.updated === 0) return;
      const listed = changeList === undefined ? undefined : await changeList.finish();
      if (listed !== undefined && listed.rows > AUDITED_CHANGES) {
        report.changesFile = await insertImportChanges(trx, { kind: options.kind, source: options.source.slice(0, 200), rowCount: listed.rows, csvGzip: listed.gzip }, now);
      }
      await audit({ clock: ctx.clock }, trx, {
        staff: options.by,
        action: 'import',
        subject: `${options.kind} ${options.source}`.slice(0, 200),
        details: {
          rows: report.rows,
          added: report.added,
          updated: report.updated,
          unchanged: report.unchanged,
          ...(options.openingBalances ? { openingBalances: true } : {}),
          ...(report.moveCount > 0 ? { movedToOtherAgents: report.moveCount } : {}),
          // Which rows changed and how; a large import lists its first ones here and all of them in a file of its own.
          changed: changes,
          ...(report.updated > changes.length ? { changedNotListed: report.updated - changes.length } : {}),
          ...(report.changesFile === null ? {} : { changesFile: report.changesFile }),
        },
      });
    });
    report.written = true;
  } catch (error) {
    if (error instanceof CsvFileError) report.fileError = { line: error.line, column: error.column, reason: error.reason };
    else if (!(error instanceof Rollback)) throw error;
  } finally {
    changeList?.discard();
  }
  return report;
}

interface Kind<Row> {
  keyColumn: string;
  form(check: RowCheck): Row | undefined;
  apply(batch: Array<{ line: number; row: Row }>): Promise<void>;
  /** What is written last, once every row has been applied and the import is to commit. */
  finish?(): Promise<void>;
}

async function kindOf(c: Context): Promise<Kind<unknown>> {
  // Each kind's rows go only to the same kind's batches.
  switch (c.options.kind) {
    case 'agents':
      return (await agentRows(c)) as Kind<unknown>;
    case 'members':
      return (await memberRows(c)) as Kind<unknown>;
    case 'accounts':
      return (await accountRows(c)) as Kind<unknown>;
    default:
      return unhandled(c.options.kind);
  }
}

function knownAgent(c: Context, check: RowCheck, column: string): BookAgent | undefined {
  const memberNo = check.digits(column, LIMITS.no);
  if (memberNo === '' || !DIGITS.test(memberNo)) return undefined;
  const agent = c.agents.get(memberNo);
  if (agent === undefined) check.problem(column, `no agent has member number ${memberNo} (import the agents first)`);
  return agent;
}

/**
 * Whether the row may give its member or account to `to`: a disabled agent takes no new or moved rows, and a move to
 * another agent is listed and needs the import's leave to move.
 */
function mayAssign(c: Context, line: number, row: { kind: AgentMove['kind']; key: string; fromId: number | null | undefined }, to: BookAgent): boolean {
  const { fromId } = row;
  if (fromId === to.id) return true;
  if (!to.enabled) {
    c.problem(line, 'agent_member_no', `agent ${to.memberNo} is disabled and takes no new or moved ${row.kind}s`);
    return false;
  }
  if (fromId === undefined) return true;
  const from = fromId === null ? 'no agent' : `agent ${c.agentNos.get(fromId) ?? fromId}`;
  c.move({ line, kind: row.kind, key: row.key, from, to: `agent ${to.memberNo}` });
  if (c.options.moveAgents === true) return true;
  c.problem(line, 'agent_member_no', `moves the ${row.kind} from ${from} to agent ${to.memberNo}: import with --move-agents ("Move to other agents" on the page) if that is meant`);
  return false;
}

/** A new number that the book has with leading zeros: a spreadsheet drops them from a number it reads as one. */
async function lostZeros(c: Context, line: number, table: 'accounts' | 'members', column: string, key: string): Promise<void> {
  c.zeroLed ??= {};
  const numbers = (c.zeroLed[table] ??= await zeroLedNumbers(c.trx, table));
  const withZeros = numbers.get(key);
  if (withZeros !== undefined && withZeros !== key) {
    c.warn(line, column, `${key} is new, and the book has ${withZeros}: did a spreadsheet drop its leading zeros? (format the column as text, or import the .xlsx)`);
  }
}

interface AgentRow {
  memberNo: string;
  name: string;
  branch: string;
  advisorCode: string;
  advisorId: number;
  mobile: string;
  enabled: boolean;
}

async function agentRows(c: Context): Promise<Kind<AgentRow>> {
  const branches = new Map((await listBranches(c.trx)).map((b) => [b.name, b.id]));
  let institutionId = await firstInstitutionId(c.trx);
  const codes = new Map<string, string>();
  const ids = new Map<number, string>();
  for (const a of c.agents.values()) {
    codes.set(a.advisorCode, a.memberNo);
    ids.set(a.advisorId, a.memberNo);
  }
  const fileCodes = new Set<string>();
  const fileIds = new Set<number>();

  // The first import creates the branches; a later one that names a new branch may hold a typo.
  const hadBranches = branches.size > 0;
  const newBranches = new Set<string>();
  const branchId = async (line: number, name: string): Promise<number> => {
    const known = branches.get(name);
    if (known !== undefined) return known;
    const like = [...branches.keys(), ...newBranches].find((other) => other !== name && other.replace(/\s+/g, '').toLowerCase() === name.replace(/\s+/g, '').toLowerCase());
    if (!newBranches.has(name) && (hadBranches || like !== undefined)) {
      const others = [...branches.keys()].sort().join(', ');
      c.warn(line, 'branch', `"${name}" is a new branch${like === undefined ? '' : `, like "${like}"`}${others === '' ? '' : `; the branches are ${others}`}`);
    }
    newBranches.add(name);
    if (!c.write) return -1;
    institutionId ??= await insertInstitution(c.trx, { name: c.options.institutionName, demo: false }, c.now);
    const id = await insertBranch(c.trx, { institutionId, name }, c.now);
    branches.set(name, id);
    return id;
  };

  return {
    keyColumn: 'member_no',
    form(check) {
      const memberNo = check.digits('member_no', LIMITS.no);
      const name = check.text('name', LIMITS.name, true);
      const branch = check.text('branch', LIMITS.name, true);
      const advisorCode = check.text('advisor_code', LIMITS.code, true);
      if (advisorCode !== '' && !/^[A-Za-z0-9_-]+$/.test(advisorCode)) check.problem('advisor_code', 'must be letters, digits, - or _');
      const advisorId = check.digits('advisor_id', 9);
      const mobile = check.mobile('mobile');
      const enabled = (check.values.enabled ?? '').trim() === '' ? true : check.flag('enabled') === 1;
      if (!check.ok) return undefined;
      const row = { memberNo, name, branch, advisorCode, advisorId: Number(advisorId), mobile, enabled };
      // Both must name one agent, in the file and on the books.
      if (fileCodes.has(advisorCode)) check.problem('advisor_code', `${advisorCode} is in the file twice`);
      if (fileIds.has(row.advisorId)) check.problem('advisor_id', `${row.advisorId} is in the file twice`);
      const codeOwner = codes.get(advisorCode);
      if (codeOwner !== undefined && codeOwner !== memberNo) check.problem('advisor_code', `${advisorCode} belongs to agent ${codeOwner}`);
      const idOwner = ids.get(row.advisorId);
      if (idOwner !== undefined && idOwner !== memberNo) check.problem('advisor_id', `${row.advisorId} belongs to agent ${idOwner}`);
      fileCodes.add(advisorCode);
      fileIds.add(row.advisorId);
      return check.ok ? row : undefined;
    },
    async apply(batch) {
      for (const { line, row } of batch) {
        const known = c.agents.get(row.memberNo);
        if (known !== undefined) {
          // The app keeps an agent's advisor code and id from the sign-in: they never change by import.
          if (known.advisorCode !== row.advisorCode) c.problem(line, 'advisor_code', `is ${known.advisorCode} on the books and cannot change by import`);
          if (known.advisorId !== row.advisorId) c.problem(line, 'advisor_id', `is ${known.advisorId} on the books and cannot change by import`);
          if (known.advisorCode !== row.advisorCode || known.advisorId !== row.advisorId) continue;
        }
        const branch = await branchId(line, row.branch);
        if (known === undefined) {
          c.tally.added++;
          if (!c.write) continue;
          const id = await insertBookAgent(c.trx, {
            member_no: row.memberNo,
            name: row.name,
            advisor_code: row.advisorCode,
            advisor_id: row.advisorId,
            branch_id: branch,
            // No password or MPIN until a supervisor sets them.
            password_hash: NO_SECRET,
            mpin_hash: NO_SECRET,
            contact_no: row.mobile,
            disabled_at: row.enabled ? null : c.now,
            created_at: c.now,
            updated_at: c.now,
          });
          c.agents.set(row.memberNo, { id, ...row, branchId: branch, contactNo: row.mobile });
          c.agentNos.set(id, row.memberNo);
        } else if (known.name !== row.name || known.branchId !== branch || known.contactNo !== row.mobile) {
          c.tally.updated++;
          c.changed(row.memberNo, { name: known.name !== row.name, branch: known.branchId !== branch, mobile: known.contactNo !== row.mobile });
          if (!c.write) continue;
          await updateBookAgent(c.trx, known.id, { name: row.name, branch_id: branch, contact_no: row.mobile }, c.now);
          if (known.branchId !== branch) await moveAgentMembers(c.trx, known.id, branch);
        } else c.tally.unchanged++;
      }
    },
  };
}

interface MemberRow {
  memberNo: string;
  name: string;
  agent: BookAgent;
  mobile: string;
  guardianName: string | null;
  address: string | null;
  language: HolderLanguage | undefined;
}

async function memberRows(c: Context): Promise<Kind<MemberRow>> {
  return {
    keyColumn: 'member_no',
    form(check) {
      const memberNo = check.digits('member_no', LIMITS.no);
      const name = check.text('name', LIMITS.name, true);
      const mobile = check.mobile('mobile');
      const guardian = check.text('guardian_name', LIMITS.name, false);
      const address = check.text('address', LIMITS.address, false);
      const language = check.language('language');
      const agent = knownAgent(c, check, 'agent_member_no');
      if (!check.ok || agent === undefined) return undefined;
      return { memberNo, name, agent, mobile, guardianName: guardian === '' ? null : guardian, address: address === '' ? null : address, language };
    },
    async apply(batch) {
      const known = await findMembers(c.trx, batch.map((b) => b.row.memberNo));
      const fresh: NewMember[] = [];
      for (const { line, row } of batch) {
        const member = known.get(row.memberNo);
        if (member === undefined) await lostZeros(c, line, 'members', 'member_no', row.memberNo);
        if (!mayAssign(c, line, { kind: 'member', key: row.memberNo, fromId: member === undefined ? undefined : member.agentId }, row.agent)) continue;
        const changes = {
          name: row.name,
          mobile_no: row.mobile,
          agent_id: row.agent.id,
          branch_id: row.agent.branchId,
          guardian_name: orKept(c, 'guardian_name', row.guardianName, member?.guardianName ?? null),
          address: orKept(c, 'address', row.address, member?.address ?? null),
          language: row.language ?? member?.language ?? 'en',
        };
        if (member === undefined) {
          c.tally.added++;
          fresh.push({ member_no: row.memberNo, ...changes, created_at: c.now });
        } else if (
          member.name !== changes.name ||
          member.mobileNo !== changes.mobile_no ||
          member.agentId !== changes.agent_id ||
          member.branchId !== changes.branch_id ||
          member.guardianName !== changes.guardian_name ||
          member.address !== changes.address ||
          member.language !== changes.language
        ) {
          c.tally.updated++;
          c.changed(row.memberNo, {
            name: member.name !== changes.name,
            mobile: member.mobileNo !== changes.mobile_no,
            agent_member_no: member.agentId !== changes.agent_id || member.branchId !== changes.branch_id,
            guardian_name: member.guardianName !== changes.guardian_name,
            address: member.address !== changes.address,
            language: member.language !== changes.language,
          });
          if (!c.write) continue;
          await updateBookMember(c.trx, member.id, changes);
          // A person reads one language: their accounts follow (an accounts file may set one apart afterwards).
          if (member.language !== changes.language) await setMemberAccountsLanguage(c.trx, member.id, changes.language, c.now);
        } else c.tally.unchanged++;
      }
      if (c.write && fresh.length > 0) await insertBookMembers(c.trx, fresh);
    },
  };
}

interface AccountRow {
  accountNo: string;
  glCode: number;
  planCode: number;
  holderName: string;
  mobile: string;
  agent: BookAgent;
  openedOn: string;
  maturityOn: string | null;
  balancePaise: number;
  memberNo: string;
  smsOptOut: number;
  language: HolderLanguage | undefined;
}

async function accountRows(c: Context): Promise<Kind<AccountRow>> {
  const ledgers = new Set(await listLedgerCodes(c.trx));
  const ledgerList = [...ledgers].sort((a, b) => a - b).join(', ');
  const plans = new Map((await listLedgerPlans(c.trx)).map((p) => [p.code, p.glCode]));
  const today = localDay(new Date(c.now));
  // Changes of accounts on the books wait for the end: collections credit those rows meanwhile.
  if (!c.options.dryRun) await openAccountChanges(c.trx);
  return {
    keyColumn: 'account_no',
    async finish() {
      await applyAccountChanges(c.trx, c.now);
    },
    form(check) {
      const accountNo = check.digits('account_no', LIMITS.no);
      const ledger = check.digits('ledger_code', 9);
      const ledgerKnown = DIGITS.test(ledger) && ledgers.has(Number(ledger));
      if (DIGITS.test(ledger) && !ledgerKnown) check.problem('ledger_code', `${ledger} is not a ledger of the chart; the ledgers are ${ledgerList}`);
      const plan = check.digits('plan_code', 9);
      if (DIGITS.test(plan) && ledgerKnown) {
        const planLedger = plans.get(Number(plan));
        if (planLedger === undefined) {
          const ofLedger = [...plans].filter(([, gl]) => gl === Number(ledger)).map(([code]) => code).sort((a, b) => a - b);
          check.problem('plan_code', `${plan} is not a plan of the chart; the plans of ledger ${ledger} are ${ofLedger.join(', ')}`);
        }
        else if (planLedger !== Number(ledger)) check.problem('plan_code', `${plan} is a plan of ledger ${planLedger}, not ${ledger}`);
      }
      const holderName = check.text('holder_name', LIMITS.name, true);
      const mobile = check.mobile('mobile');
      const openedOn = check.day('opened_on', true);
      if (isCalendarDay(openedOn) && openedOn > today) check.problem('opened_on', `${openedOn} is after today`);
      const maturityOn = check.day('maturity_on', false);
      if (isCalendarDay(openedOn) && isCalendarDay(maturityOn) && maturityOn < openedOn) check.problem('maturity_on', 'is before opened_on');
      const balanceText = check.text('balance', 20, true);
      const balancePaise = parseRupees(balanceText, FILE_RUPEES);
      if (balanceText !== '' && balancePaise === null) {
        check.problem('balance', `must be rupees with at most two decimals, such as 1250.50, got "${balanceText.slice(0, 40)}"`);
      }
      const memberNo = check.digits('member_no', LIMITS.no, false);
      const smsOptOut = check.flag('sms_opt_out');
      const language = check.language('language');
      const agent = knownAgent(c, check, 'agent_member_no');
      if (!check.ok || agent === undefined || balancePaise === null) return undefined;
      return {
        accountNo,
        glCode: Number(ledger),
        planCode: Number(plan),
        holderName,
        mobile,
        agent,
        openedOn,
        maturityOn: maturityOn === '' ? null : maturityOn,
        balancePaise,
        memberNo,
        smsOptOut,
        language,
      };
    },
    async apply(batch) {
      const memberKey = (row: AccountRow) => (row.memberNo === '' ? HOLDER_PREFIX + row.accountNo : row.memberNo);
      const known = await findAccounts(c.trx, batch.map((b) => b.row.accountNo));
      const members = await findMembers(c.trx, [...new Set(batch.map((b) => memberKey(b.row)))]);
      const holders: NewMember[] = [];
      const fresh: Array<{ row: AccountRow; memberNo: string }> = [];
      const changes: AccountChange[] = [];
      for (const { line, row } of batch) {
        const account = known.get(row.accountNo);
        const memberNo = memberKey(row);
        const member = members.get(memberNo);
        if (row.memberNo !== '' && member === undefined) {
          c.problem(line, 'member_no', `no member has number ${row.memberNo} (import the members first)`);
          continue;
        }
        const holder = {
          name: row.holderName,
          mobile_no: row.mobile,
          agent_id: row.agent.id,
          branch_id: row.agent.branchId,
        };
        // A member is of one branch: an account of theirs is served from it.
        if (row.memberNo !== '' && member !== undefined && member.branchId !== row.agent.branchId) {
          c.problem(line, 'agent_member_no', `agent ${row.agent.memberNo} is of another branch than member ${row.memberNo}: move the member first`);
          continue;
        }
        if (!mayAssign(c, line, { kind: 'account', key: row.accountNo, fromId: account?.agentId }, row.agent)) continue;
        if (account === undefined) {
          await lostZeros(c, line, 'accounts', 'account_no', row.accountNo);
          c.tally.added++;
          if (member === undefined) holders.push({ member_no: memberNo, ...holder, language: row.language ?? 'en', created_at: c.now });
          else if (row.memberNo === '' && c.write) await updateBookMember(c.trx, member.id, holder);
          fresh.push({ row, memberNo });
          continue;
        }
        if (member === undefined || account.memberId !== member.id) {
          c.problem(line, 'member_no', 'the account belongs to another member on the books and cannot change by import');
          continue;
        }
        if (account.glCode !== row.glCode || account.planCode !== row.planCode) {
          c.problem(line, account.glCode !== row.glCode ? 'ledger_code' : 'plan_code', `is ${account.glCode}/${account.planCode} on the books and cannot change by import`);
          continue;
        }
        // An account's balance follows its collections: only an import of opening balances sets it, and only before any.
        let balance: number | undefined;
        if (account.balancePaise !== row.balancePaise) {
          const differs = `is ${rupeeText(row.balancePaise)} in the file and ${rupeeText(account.balancePaise)} on the books`;
          if (!c.options.openingBalances) c.warn(line, 'balance', `${differs}: a plain import keeps the book's balance (opening balances set it where no money has moved)`);
          else if (account.collectedPaise !== 0 || (await hasMovements(c.trx, account.id))) {
            c.keep(line, 'balance', `${differs}: kept, as collections or payouts are recorded on the account and its balance follows them`);
          } else balance = row.balancePaise;
        }
        const smsOptOut = orKept(c, 'sms_opt_out', row.smsOptOut, account.smsOptOut);
        const language = row.language ?? account.language;
        const holderChanged =
          row.memberNo === '' && (member.name !== holder.name || member.mobileNo !== holder.mobile_no || member.agentId !== holder.agent_id);
        if (
          balance === undefined &&
          !holderChanged &&
          account.agentId === row.agent.id &&
          account.openedOn === row.openedOn &&
          account.maturityOn === row.maturityOn &&
          account.smsOptOut === smsOptOut &&
          account.language === language
        ) {
          c.tally.unchanged++;
          continue;
        }
        c.tally.updated++;
        c.changed(row.accountNo, {
          holder_name: holderChanged && member.name !== holder.name,
          mobile: holderChanged && member.mobileNo !== holder.mobile_no,
          agent_member_no: account.agentId !== row.agent.id,
          opened_on: account.openedOn !== row.openedOn,
          maturity_on: account.maturityOn !== row.maturityOn,
          sms_opt_out: account.smsOptOut !== smsOptOut,
          language: account.language !== language,
          balance: balance !== undefined,
        });
        if (!c.write) continue;
        if (holderChanged) await updateBookMember(c.trx, member.id, holder);
        changes.push({ id: account.id, agentId: row.agent.id, openedOn: row.openedOn, maturityOn: row.maturityOn, smsOptOut, language, balancePaise: balance ?? null });
      }
      if (c.write && changes.length > 0) await stageAccountChanges(c.trx, changes);
      if (!c.write || fresh.length === 0) return;
      const holderIds = await insertBookMembers(c.trx, holders);
      const accounts: NewAccount[] = fresh.map(({ row, memberNo }) => ({
        account_no: row.accountNo,
        member_id: holderIds.get(memberNo) ?? members.get(memberNo)!.id,
        agent_id: row.agent.id,
        gl_code: row.glCode,
        plan_code: row.planCode,
        instalment_paise: 0,
        balance_paise: row.balancePaise,
        opened_on: row.openedOn,
        maturity_on: row.maturityOn,
        sms_opt_out: row.smsOptOut,
        // Not given: the holder's, which a member has and a holder record of its own takes as en.
        language: row.language ?? members.get(memberNo)?.language ?? 'en',
        created_at: c.now,
        updated_at: c.now,
      }));
      await insertBookAccounts(c.trx, accounts);
    },
  };
}
