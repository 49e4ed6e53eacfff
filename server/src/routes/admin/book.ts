import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isCalendarDay, localDay } from '../../domain/shared/calendar.js';
import { formatBytes } from '../../domain/shared/csv-file.js';
import { isWorkbook, workbookAsCsv } from '../../domain/shared/workbook.js';
import { auditedExport, type ExportKind } from '../../domain/book/book-export.service.js';
import { failingRowsCsv, IMPORT_KINDS, importBook, importTemplate, type ImportKind, type ImportReport } from '../../domain/book/book-import.service.js';
import { chartOfLedgers, type Chart } from '../../domain/book/chart.service.js';
import { importChangesFile } from '../../domain/book/import-changes.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';
import { branchFor } from '../../domain/staff/staff.service.js';
import { Code, Day, NoQuery, Text } from '@tallyra/contract';
import type { ReceiptCodes } from '../../domain/collections/receipt-codes.js';
import { changeInstitution, institutionDetails, type InstitutionDetails } from '../../domain/book/institutions.service.js';
import { unhandled } from '../../domain/shared/unhandled.js';
import { CHECKS_CSRF_ITSELF, CSRF_FIELD, htmlReplies, page, refusal, staffOf, type AdminApp, type StaffGuards, type PageData } from './plugin.js';

declare module './plugin.js' {
  interface PageData {
    import: PageBase & {
      kinds: Array<{ value: ImportKind; label: string }>;
      limit: string;
      report?: ImportReport & { label: string; more: number; refusedRows: string | null; refusedName: string; movesMore: number; warned: boolean };
      typed?: UploadForm;
    };
    institution: PageBase & {
      details: InstitutionDetails | undefined;
      configured: { publicUrl: string; supportPhone: string };
      notice?: string;
      typed?: { name: string; publicUrl: string; supportPhone: string };
    };
    chart: PageBase & { ledgers: Chart };
    'import-progress': PageBase & { label: string; size: string };
  }
}

/** The report as the page shows it: the refused rows as a file to save, the counts of what is not listed. */
function shownReport(report: ImportReport): NonNullable<PageData['import']['report']> {
  const refusedRows = report.failing.length === 0 ? null : Buffer.from(`\uFEFF${failingRowsCsv(report)}`).toString('base64');
  return {
    ...report,
    refusedRows,
    refusedName: `refused-${report.kind}.csv`,
    label: KIND_LABEL[report.kind],
    more: report.problemCount - report.problems.length,
    movesMore: report.moveCount - report.moves.length,
    warned: !report.written && !report.dryRun && report.problemCount === 0 && report.fileError === null,
  };
}

/** Rows done of about how many, by the share of the file read, and the time left at the pace so far. */
export function progressText(rows: number, share: number, seconds: number): string {
  const total = share > 0 ? Math.max(rows, Math.round(rows / share)) : 0;
  const done = `${rows.toLocaleString('en-IN')} rows of about ${total.toLocaleString('en-IN')} (${Math.floor(share * 100)} %), ${Math.round(seconds)} s so far`;
  if (share <= 0 || share >= 1) return done;
  return `${done}, about ${Math.round((seconds * (1 - share)) / share)} s left`;
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** Rows between the import's reports of progress: a batch; the page shows one a second at most. */
const PROGRESS_ROWS = 2000;

export interface BookSettings {
  uploadMaxBytes: number;
  institutionName: string;
  /** The receipts' codes, told of a public address a supervisor sets. */
  codes: ReceiptCodes;
  /** What the settings give where the back office sets nothing. */
  configured: { publicUrl: string; supportPhone: string };
}

const institutionBody = Type.Object({
  name: Text({ maxLength: 200 }),
  public_url: Text({ maxLength: 300 }),
  support_phone: Text({ maxLength: 40 }),
});

/** Problems the upload's report lists by line (all of them are grouped by column and reason); the count says how many more there are. */
const PROBLEMS_SHOWN = 50;
/** Refused rows the report's file of them holds: it goes in the page, as a link to save. */
const FAILING_KEPT = 5000;
/** From this size on, the upload's page shows the import's progress as it goes, and the report at its end. */
export const PROGRESS_FROM_BYTES = 256 * 1024;
/** A line of progress at most this often. */
const PROGRESS_EVERY_MS = 1000;

const collectionsQuery = Type.Object({ branch: Code, day: Day });
const changesParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });
const bookQuery = Type.Object({ kind: Type.Union([Type.Literal('accounts'), Type.Literal('agents'), Type.Literal('members')]) });

/**
 * Typed as a Record over ImportKind, so adding a kind without a label fails to compile.
 */
const KIND_LABEL: Record<ImportKind, string> = { agents: 'Agents', members: 'Members', accounts: 'Accounts' };

interface UploadForm {
  csrf?: string;
  kind?: string;
  dryRun: boolean;
  openingBalances: boolean;
  moveAgents: boolean;
  acceptWarnings: boolean;
}

/** The CSV upload page, its report, and the downloads of the day's verified collections and of the book. */
export async function bookPages(app: AdminApp, ctx: ServiceContext, guards: StaffGuards, settings: BookSettings): Promise<void> {
  await app.register(fastifyMultipart, { limits: { files: 1, fields: 10, fieldSize: 1000, fileSize: settings.uploadMaxBytes }, throwFileSizeLimit: false });
  const supervisor = guards.role('supervisor');
  const limit = formatBytes(settings.uploadMaxBytes);

  const uploadPage = (request: FastifyRequest, reply: Parameters<typeof page>[1], extra: Partial<PageData['import']> = {}, status = 200) =>
    page(request, reply, 'import', { title: 'Import and export', kinds: IMPORT_KINDS.map((k) => ({ value: k, label: KIND_LABEL[k] })), limit, ...extra }, status);

  app.get('/import', { onRequest: supervisor, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) => uploadPage(request, reply));

  // A byte-order mark first, so a spreadsheet opens the file as UTF-8.
  app.get('/import/template', { onRequest: supervisor, schema: { querystring: bookQuery, response: { ...htmlReplies, 200: Type.String() } } }, async (request, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${request.query.kind}-template.csv"`)
      .send(`\uFEFF${importTemplate(request.query.kind)}`),
  );

  const institutionPage = async (request: FastifyRequest, reply: Parameters<typeof page>[1], extra: Partial<PageData['institution']> = {}, status = 200) => {
    const details = await institutionDetails(ctx);
    return page(request, reply, 'institution', { title: 'Institution', details, configured: settings.configured, ...extra }, status);
  };
  app.get('/institution', { onRequest: supervisor, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) => institutionPage(request, reply));
  app.post(
    '/institution',
    { onRequest: supervisor, schema: { querystring: NoQuery, body: institutionBody, response: htmlReplies } },
    async (request, reply) => {
      const { name, public_url: publicUrl, support_phone: supportPhone } = request.body;
      const outcome = await changeInstitution(ctx, staffOf(request).staff, { name, publicUrl, supportPhone });
      switch (outcome.kind) {
        case 'changed':
          settings.codes.usePublicUrl(outcome.details.publicUrl);
          return institutionPage(request, reply, { notice: 'Saved.' });
        case 'unchanged':
          return institutionPage(request, reply, { notice: 'Nothing changed.' });
        case 'invalid':
          return institutionPage(request, reply, { error: outcome.message, typed: { name, publicUrl, supportPhone } }, 400);
        case 'no-institution':
          return institutionPage(request, reply, { error: 'There is no institution yet: the first agents import creates it.' }, 409);
        case 'not-allowed':
          return institutionPage(request, reply, { error: 'Only a supervisor changes these.' }, 403);
        default:
          return unhandled(outcome);
      }
    },
  );

  app.get('/chart', { onRequest: guards.staff, schema: { querystring: NoQuery, response: htmlReplies } }, async (request, reply) =>
    page(request, reply, 'chart', { title: 'Ledgers and plans', ledgers: await chartOfLedgers(ctx) }),
  );

  // A multipart body, read part by part below: nothing is parsed before the handler.
  app.post('/import', { onRequest: supervisor, config: CHECKS_CSRF_ITSELF, schema: { querystring: NoQuery, body: Type.Unsafe<unknown>({}), response: htmlReplies } }, async (request, reply) => {
    // A browser never compresses a form; the multipart reader takes the body as sent.
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding !== undefined && encoding !== '' && encoding !== 'identity') {
      return uploadPage(request, reply, { error: 'Send the file as it is, not compressed.' }, 400);
    }
    if (!request.isMultipart()) return uploadPage(request, reply, { error: 'Send the form with its file.' }, 400);
    const form: UploadForm = { dryRun: false, openingBalances: false, moveAgents: false, acceptWarnings: false };
    let report: ImportReport | undefined;
    // The form sends its fields before its file, so the file is read as it arrives, checked by then.
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        const value = String(part.value);
        if (part.fieldname === CSRF_FIELD) form.csrf = value;
        else if (part.fieldname === 'kind') form.kind = value;
        else if (part.fieldname === 'dry_run') form.dryRun = value === '1';
        else if (part.fieldname === 'opening_balances') form.openingBalances = value === '1';
        else if (part.fieldname === 'move_agents') form.moveAgents = value === '1';
        else if (part.fieldname === 'accept_warnings') form.acceptWarnings = value === '1';
        continue;
      }
      (request as { body: unknown }).body = { [CSRF_FIELD]: form.csrf };
      let passed = false;
      guards.csrf(request, reply, () => {
        passed = true;
      });
      if (!passed) return reply;
      if (!IMPORT_KINDS.includes(form.kind as ImportKind)) {
        part.file.resume();
        return uploadPage(request, reply, { error: 'Choose what the file holds.' }, 400);
      }
      // The whole file first, then the import: its transaction never waits on a slow upload.
      const spool = path.join(os.tmpdir(), `tallyra-import-${randomUUID()}.csv`);
      try {
        await pipeline(part.file, fs.createWriteStream(spool, { flags: 'wx', mode: 0o600 }));
        if (part.file.truncated) {
          return uploadPage(request, reply, { error: `The file is larger than ${limit}, the most the upload takes: import it with npm run import.` }, 400);
        }
        const size = fs.statSync(spool).size;
        const input = fs.createReadStream(spool);
        const options = {
          kind: form.kind as ImportKind,
          dryRun: form.dryRun,
          openingBalances: form.openingBalances,
          moveAgents: form.moveAgents,
          acceptWarnings: form.acceptWarnings,
          maxBytes: settings.uploadMaxBytes,
          by: staffOf(request).staff,
          source: part.filename.slice(0, 100),
          institutionName: settings.institutionName,
          problemLimit: PROBLEMS_SHOWN,
          failingLimit: FAILING_KEPT,
        };
        const source = (await isWorkbook(spool)) ? workbookAsCsv(input) : input;
        if (size >= PROGRESS_FROM_BYTES) {
          // The page is answered as the import goes; the spool goes once it has ended.
          return await progressPage(request, reply, form, size, (onProgress) =>
            importBook(ctx, source, { ...options, progressEvery: PROGRESS_ROWS, onProgress: (rows) => onProgress(rows, input.bytesRead) }),
          );
        }
        report = await importBook(ctx, source, options);
      } finally {
        fs.rmSync(spool, { force: true });
      }
    }
    if (report === undefined) return uploadPage(request, reply, { error: 'Choose the CSV file to import.' }, 400);
    const refused = report.fileError !== null || report.problemCount > 0 || (!report.written && !report.dryRun);
    return uploadPage(request, reply, { report: shownReport(report), typed: form }, refused ? 400 : 200);
  });

  /**
   * A large file's page: answered at once with the page's top, a line of progress (rows done of about how many,
   * the time left at the pace so far) every second or so, which the style sheet shows one at a time, and at the
   * end the report and the form, as the upload of a small file answers. Its status is 200 whatever the report says.
   */
  const progressPage = async (
    request: FastifyRequest,
    reply: Parameters<typeof page>[1],
    form: UploadForm,
    size: number,
    run: (onProgress: (rows: number, bytesRead: number) => void) => Promise<ImportReport>,
  ) => {
    const label = KIND_LABEL[form.kind as ImportKind];
    const common = { staff: request.staffSession?.staff ?? null, csrf: reply.generateCsrf() };
    const shell = await reply.viewAsync('import-progress', { ...common, title: 'Import and export', label, size: formatBytes(size) } satisfies PageData['import-progress'] & typeof common);
    const [head = '', rest = ''] = shell.split('<!--lines-->');
    const [close = '', tail = ''] = rest.split('<!--report-->');
    const formHtml = await reply.viewAsync('import-form', { ...common, kinds: IMPORT_KINDS.map((k) => ({ value: k, label: KIND_LABEL[k] })), limit, typed: form });
    const body = new PassThrough();
    const started = Date.now();
    let shown = 0;
    const line = (text: string, share: number) => `<p>${escapeHtml(text)} <progress max="1" value="${share.toFixed(3)}"></progress></p>\n`;
    body.write(head + line(`Reading the file: 0 of its ${formatBytes(size)}.`, 0));
    void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('x-accel-buffering', 'no').send(body);
    try {
      const report = await run((rows, bytesRead) => {
        const now = Date.now();
        if (now - shown < PROGRESS_EVERY_MS) return;
        shown = now;
        const share = Math.min(1, bytesRead / size);
        body.write(line(progressText(rows, share, (now - started) / 1000), share));
      });
      body.write(line(`All ${report.rows} row${report.rows === 1 ? '' : 's'} read in ${Math.round((Date.now() - started) / 1000)} s.`, 1));
      body.write(close + (await reply.viewAsync('import-report', { report: shownReport(report) })) + formHtml + tail);
    } catch (error) {
      request.log.error({ err: error }, 'import failed');
      body.write(`${close}<p class="notice error" role="alert">Something went wrong: the import stopped, and nothing of it was written.</p>${formHtml}${tail}`);
    }
    body.end();
    return reply;
  };

  const download = async (
    request: FastifyRequest,
    reply: Parameters<typeof page>[1],
    kind: ExportKind,
    name: string,
    query: { day?: string; branchId?: number },
    subject: string,
  ) => {
    // A download is opened in a spreadsheet as often as not: it carries the byte-order mark.
    const exported = auditedExport(ctx, staffOf(request).staff, { kind, query, subject, excel: true });
    exported.summary.catch((error: unknown) => {
      if (!exported.csv.destroyed) request.log.error({ err: error }, 'export audit failed');
    });
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'private, no-store')
      .send(exported.csv);
  };

  app.get('/collections/export', { onRequest: guards.staff, schema: { querystring: collectionsQuery, response: { ...htmlReplies, 200: Type.String() } } }, async (request, reply) => {
    const { staff } = staffOf(request);
    const { day } = request.query;
    const branch = await branchFor(ctx, staff, Number(request.query.branch));
    if (!isCalendarDay(day) || branch === undefined) {
      return refusal(request, reply, 404, 'No such day or branch of yours.');
    }
    const file = `collections-${day}-${branch.name.replace(/[^A-Za-z0-9]+/g, '-')}.csv`;
    return download(request, reply, 'collections', file, { day, branchId: branch.id }, `collections ${day} ${branch.name}`);
  });

  // The full list of a large import's changed rows, which its audit line and report link to.
  app.get('/import/changes/:id', { onRequest: supervisor, schema: { querystring: NoQuery, params: changesParams, response: { ...htmlReplies, 200: Type.String() } } }, async (request, reply) => {
    const file = await importChangesFile(ctx, staffOf(request).staff, Number(request.params.id));
    if (file === undefined) return refusal(request, reply, 404, 'There is no such list of changes.');
    // A stream, as the other downloads send.
    return (reply as Parameters<typeof page>[1])
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .header('cache-control', 'private, no-store')
      .send(file.csv);
  });

  app.get('/book/export', { onRequest: supervisor, schema: { querystring: bookQuery, response: { ...htmlReplies, 200: Type.String() } } }, async (request, reply) => {
    const { kind } = request.query;
    return download(request, reply, kind, `${kind}-${localDay(ctx.clock.now())}.csv`, {}, kind);
  });
}
