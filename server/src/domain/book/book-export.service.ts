import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Day } from '../../db/types.js';
import { accountBalances, agentRows, memberRows } from './book-export.repository.js';
import { verifiedOfDay } from '../hand-overs/hand-overs.repository.js';
import { listBranches } from '../staff/staff.repository.js';
import { HOLDER_PREFIX, LAYOUTS } from './book-import.service.js';
import { rupeeText } from '../shared/money.js';
import { safeCell } from '../shared/csv-file.js';
import { unhandled } from '../shared/unhandled.js';
import type { ServiceContext } from '../shared/context.js';
import { audit, type AuditActor } from '../staff/staff.service.js';

export type ExportKind = 'collections' | 'accounts' | 'agents' | 'members';
export const EXPORT_KINDS: readonly ExportKind[] = ['collections', 'accounts', 'agents', 'members'];

export const COLLECTION_COLUMNS = [
  'receipt_no',
  'collected_at',
  'account_no',
  'ledger_code',
  'plan_code',
  'amount',
  'payment_mode',
  'agent_member_no',
  'branch',
  'verified_by',
  'verified_at',
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-05T15:45:10+05:30": the stored UTC time in the server's time zone, with its offset. */
export function isoWithOffset(stored: string): string {
  const at = new Date(stored);
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const magnitude = Math.abs(offset);
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}` +
    `${sign}${pad(Math.floor(magnitude / 60))}:${pad(magnitude % 60)}`
  );
}

export interface ExportSummary {
  count: number;
  /** Summed as a bigint: a day's total never passes through floating point. */
  paise: bigint;
}

export interface ExportStream {
  csv: Readable;
  /** Settles when the last row is written: the rows' count and, for collections and accounts, their total. */
  summary: Promise<ExportSummary>;
}

/** The branch of that name, or undefined; a name that is no branch is an error for the caller to show. */
export async function branchNamed(ctx: Pick<ServiceContext, 'db'>, name: string): Promise<{ id: number; name: string } | undefined> {
  return (await listBranches(ctx.db)).find((b) => b.name === name);
}

/**
 * A CSV of the day's verified collections, or of the book (accounts with
 * their balances, agents, members) in the import's columns, so a file
 * exported here imports elsewhere as the same book.
 */
export function exportCsv(
  ctx: Pick<ServiceContext, 'db'>,
  kind: ExportKind,
  query: { day?: Day; branchId?: number },
  options: { excel?: boolean } = {},
): ExportStream {
  const summary: ExportSummary = { count: 0, paise: 0n };
  const rows = guarded(csvRows(ctx, kind, query, summary));
  const columns = kind === 'collections' ? COLLECTION_COLUMNS : LAYOUTS[kind].columns;
  // A spreadsheet reads a file without a byte-order mark in the machine's code page, not as UTF-8.
  const csv = stringify({ header: true, columns: [...columns], bom: options.excel === true });
  const source = Readable.from(rows);
  let settle: (s: ExportSummary) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const done = new Promise<ExportSummary>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  source.on('error', (error) => {
    fail(error);
    csv.destroy(error);
  });
  source.on('end', () => settle(summary));
  source.pipe(csv);
  // Nobody may wait on the summary (a download cut short): its failure is the stream's.
  done.catch(() => undefined);
  return { csv, summary: done };
}

/** Every cell as the other CSVs write it: one a spreadsheet would run as a formula is kept as text. */
async function* guarded(rows: AsyncIterable<string[]>): AsyncGenerator<string[]> {
  for await (const row of rows) yield row.map(safeCell);
}

async function* csvRows(
  ctx: Pick<ServiceContext, 'db'>,
  kind: ExportKind,
  query: { day?: Day; branchId?: number },
  summary: ExportSummary,
): AsyncGenerator<string[]> {
  const branch = query.branchId === undefined ? {} : { branchId: query.branchId };
  switch (kind) {
    case 'collections': {
      if (query.day === undefined) throw new Error('a collections export needs its day');
      for await (const r of verifiedOfDay(ctx.db, { day: query.day, ...branch })) {
        summary.count++;
        summary.paise += BigInt(r.amountPaise);
        yield [
          r.receiptNo,
          isoWithOffset(r.collectedAt),
          r.accountNo,
          String(r.glCode),
          String(r.planCode),
          rupeeText(r.amountPaise),
          r.paymentMode,
          r.agentMemberNo,
          r.branchName,
          r.verifierUsername ?? '',
          r.verifiedAt === null ? '' : isoWithOffset(r.verifiedAt),
        ];
      }
      return;
    }
    case 'accounts':
      for await (const r of accountBalances(ctx.db, branch)) {
        summary.count++;
        summary.paise += BigInt(r.balancePaise);
        const holder = r.memberNo.startsWith(HOLDER_PREFIX);
        yield [
          r.accountNo,
          String(r.glCode),
          String(r.planCode),
          r.holderName,
          r.mobile,
          r.agentMemberNo,
          r.openedOn,
          r.maturityOn ?? '',
          rupeeText(BigInt(r.balancePaise)),
          holder ? '' : r.memberNo,
          String(r.smsOptOut),
          r.language,
        ];
      }
      return;
    case 'agents':
      for await (const r of agentRows(ctx.db, branch)) {
        summary.count++;
        yield [r.member_no, r.name, r.branch, r.advisor_code, String(r.advisor_id), r.contact_no, r.disabled_at === null ? '1' : '0'];
      }
      return;
    case 'members':
      for await (const r of memberRows(ctx.db, { ...branch, holderPrefix: HOLDER_PREFIX })) {
        summary.count++;
        yield [r.member_no, r.name, r.agent_member_no, r.mobile_no, r.guardian_name ?? '', r.address ?? '', r.language];
      }
      return;
    default:
      return unhandled(kind);
  }
}

export function describeSummary(kind: ExportKind, summary: ExportSummary): string {
  const noun = kind === 'collections' ? 'collection' : kind.slice(0, -1);
  const count = `${summary.count} ${noun}${summary.count === 1 ? '' : 's'}`;
  if (kind === 'agents' || kind === 'members') return count;
  return `${count}, total ${rupeeText(summary.paise)}`;
}

/**
 * The export with its audit line: written once the file is complete, with its count (and total, where the kind has
 * one). The summary settles when the line is written; a download cut short writes none.
 */
export function auditedExport(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  by: AuditActor,
  request: { kind: ExportKind; query: { day?: Day; branchId?: number }; subject: string; excel?: boolean },
): ExportStream {
  const { kind } = request;
  const exported = exportCsv(ctx, kind, request.query, { excel: request.excel === true });
  const summary = exported.summary.then(async (figures) => {
    await audit(ctx, ctx.db, {
      staff: by,
      action: 'export',
      subject: request.subject,
      details: { count: figures.count, ...(kind === 'collections' || kind === 'accounts' ? { paise: Number(figures.paise) } : {}) },
    });
    return figures;
  });
  summary.catch(() => undefined);
  return { csv: exported.csv, summary };
}
