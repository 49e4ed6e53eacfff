/*
 * Posts book files to the supervisor's import page and checks both the returned page and the rows
 * in the database. Each upload is built by hand as a multipart form with the browser's cookie and
 * CSRF token, so the supervisor loads the import page before each test. Small files are answered
 * with 200 or 400 once the result is known, while a large one is answered with 200 at once and its
 * outcome stands only in the page. Files with warnings or moves to other agents are refused first
 * and sent again in full with a field that accepts them.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../helpers/app.js';
import { progressText } from '../../../src/routes/admin/book.js';
import { dialects } from '../../helpers/databases.js';
import { addStaff, CASHIER, signedInStaff, SUPERVISOR, type Browser } from '../../helpers/staff.js';

const HEADER = 'member_no,name,branch,advisor_code,advisor_id,mobile\n';

/** The upload form as a browser sends it: its fields, then the file. */
async function upload(browser: Browser, kind: string, file: string | Buffer, fields: Record<string, string> = {}, filename = 'agents.csv') {
  // A fixed boundary works as long as the text does not occur in a file, since a multipart body is
  // split wherever it appears.
  const boundary = 'form-boundary-7d3a';
  // The token goes first, then the kind, then extra fields; a field named like one of the first
  // two would replace it.
  const parts = Object.entries({ _csrf: browser.csrf, kind, ...fields }).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Joined as bytes and not as one string, because an .xlsx file is binary and would be damaged by
  // a round trip through text.
  const body = Buffer.concat([
    Buffer.from(`${parts.join('')}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: application/octet-stream\r\n\r\n`),
    typeof file === 'string' ? Buffer.from(file) : file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return browser.app.inject({
    method: 'POST',
    url: '/admin/import',
    headers: { cookie: browser.cookie(), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
}

describe.each(dialects)('the upload page on %s', (dialect) => {
  let t: TestApp;
  let supervisor: Browser;
  beforeEach(async () => {
    t = await startTestApp(dialect);
    await addStaff(t);
    supervisor = await signedInStaff(t.app, SUPERVISOR);
    // Leaves the browser holding a token from the page whose form is about to be sent.
    await supervisor.get('/admin/import');
  });
  afterEach(async () => {
    await t.close();
  });

  it.each([
    ['a quote inside an unquoted field', '3001,Ramesh "Raju" Kumar,Main Branch,ADV3001,31,\n', 'Line 2, column name: a quote inside a field'],
    ["Excel's text formula", '3001,Ramesh,Main Branch,ADV3001,31,="9800000001"\n', 'Line 2, column mobile: a quote inside a field'],
    ['text after a closing quote', '3001,"Ramesh" Kumar,Main Branch,ADV3001,31,\n', 'Line 2, column name: a quote inside a field is not doubled'],
  ])('refuses %s with its line and column, and writes nothing', async (_case, row, shown) => {
    // The new app already holds agents, so the table is compared with its earlier content and not
    // with an empty list.
    const before = await t.db.selectFrom('agents').select('id').execute();
    const res = await upload(supervisor, 'agents', HEADER + row);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('refused, nothing written');
    expect(res.body).toContain(shown);
    expect(await t.db.selectFrom('agents').select('id').execute()).toEqual(before);
  });

  it('groups the problems by column and reason, and links the refused rows as a file', async () => {
    // The two commas after the number leave the name empty, the one problem in each row. The
    // numbers differ from row to row, so no duplicates add problems of their own.
    const rows = Array.from({ length: 60 }, (_, i) => `${5000 + i},,Main Branch,ADV${5000 + i},${5000 + i},`);
    const res = await upload(supervisor, 'agents', HEADER + rows.join('\n') + '\n');
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<tr><td>name</td><td>is empty</td><td class="num">60</td><td>2, 3, 4, 5, 6, …</td></tr>');
    // Fifty by line, the count of the rest.
    expect(res.body.match(/<tr><td class="num">\d+<\/td><td>name<\/td>/g)).toHaveLength(50);
    expect(res.body).toContain('And 10 more');
    const link = /href="data:text\/csv;charset=utf-8;base64,([^"]+)" download="refused-agents.csv"/.exec(res.body);
    const csv = Buffer.from(link![1]!, 'base64').toString('utf8');
    // The refused rows come back as they were sent, with a problem column added at the end. The
    // leading byte-order mark tells a spreadsheet program that the file is UTF-8.
    expect(csv.split('\n').slice(0, 2)).toEqual(['\uFEFFmember_no,name,branch,advisor_code,advisor_id,mobile,problem', '5000,,Main Branch,ADV5000,5000,,name: is empty']);
  });

  it('keeps every changed row of a large import as a file its report and audit line link to, for supervisors', async () => {
    // Builds the same 600 agents each time, with the suffix on the names of the first rows only.
    // Importing the result again therefore changes exactly as many rows as have a name different
    // from the stored one.
    const agents = (suffix: string, renamed: number) =>
      HEADER + Array.from({ length: 600 }, (_, i) => `${5000 + i},Agent ${i}${i < renamed ? suffix : ''},Main Branch,ADV${5000 + i},${5000 + i},`).join('\n') + '\n';
    // Stores the plain names, the base against which the next two files are compared.
    expect((await upload(supervisor, 'agents', agents('', 0))).statusCode).toBe(200);
    const lists = async () => (await t.db.selectFrom('import_changes').select('id').execute()).length;

    // As many changes as the audit line names: no file of them.
    const named = await upload(supervisor, 'agents', agents(' Rao', 500));
    expect([named.statusCode, named.body.includes('/admin/import/changes/'), await lists()]).toEqual([200, false, 0]);

    // All 600 rows change: the first 500 go from Rao to Das, and the last 100 get a suffix for the
    // first time.
    const large = await upload(supervisor, 'agents', agents(' Das', 600));
    expect(large.body).toContain('600 rows: 0 new, 600 changed, 0 unchanged.');
    const link = /href="(\/admin\/import\/changes\/\d+)" download>Download every changed row/.exec(large.body)?.[1];
    expect(link).toBeDefined();
    const line = await t.db.selectFrom('staff_audit').select('details').where('action', '=', 'import').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const details = JSON.parse(line.details) as { changed: string[]; changedNotListed: number; changesFile: number };
    // The audit line names 500 changes and counts the other 100, which together make the 600. It
    // also holds the id of the file, and the link built from that id must be the one in the
    // report.
    expect([details.changed.length, details.changed[0], details.changedNotListed, `/admin/import/changes/${details.changesFile}`]).toEqual([500, '5000: name', 100, link]);
    expect((await supervisor.get('/admin/audit')).body).toContain(`<a href="${link}" download>Every changed row (CSV)</a>`);

    const file = await supervisor.get(link!);
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'text/csv; charset=utf-8']);
    const rows = file.body.trimEnd().split('\n');
    // One heading and 600 rows make 601 lines, so index 600 is the last agent, 5000 + 599 = 5599.
    // Only the end is trimmed, which leaves the byte-order mark on the heading.
    expect([rows.length, rows[0], rows[1], rows[600]]).toEqual([601, '\uFEFFmember_no,changed', '5000,name', '5599,name']);
    // The newest entry is now an export: downloading the list is audited in its own right, after
    // the import.
    expect((await t.db.selectFrom('staff_audit').select(['action', 'subject']).orderBy('id', 'desc').executeTakeFirstOrThrow()).action).toBe('export');

    // A supervisor's only; a list that does not exist is no page.
    expect((await (await signedInStaff(t.app, CASHIER)).get(link!)).statusCode).toBe(403);
    expect((await supervisor.get('/admin/import/changes/999999')).statusCode).toBe(404);
  });

  it.each([
    ['imported', '', '6000 rows: 6000 new, 0 changed, 0 unchanged.', 6000],
    ['refused', ',', 'refused, nothing written', 0],
  ])('answers a large file at once with its progress, a line at a time, and ends on the report and the form (%s)', async (_case, bad, shown, written) => {
    const rows = Array.from({ length: 6000 }, (_, i) => `${10_000 + i},Agent Number ${i},Main Branch,ADV${10_000 + i},${10_000 + i},`);
    // In the refused case the extra comma gives the last row a seventh field against six headings.
    // The problem thus turns up only at the very end, after the progress of all the rows has been
    // sent.
    rows[5999] += bad;
    const file = HEADER + rows.join('\n') + '\n';
    // Makes sure the file is big enough for the answer with progress, should the rows ever be
    // shortened.
    expect(file.length).toBeGreaterThan(256 * 1024);
    const res = await upload(supervisor, 'agents', file);
    // The status goes with the page's top, before the report is known.
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // A missing progress block becomes an empty string, so the test fails on its expectations
    // about the lines and not on a null match.
    const progress = /<div class="progress" role="status" aria-live="polite">([\s\S]*?)<\/div>/.exec(res.body)?.[1] ?? '';
    const lines = progress.match(/<p>[^<]*<progress max="1" value="[\d.]+"><\/progress><\/p>/g) ?? [];
    expect(lines[0]).toContain('Reading the file: 0 of its');
    expect(lines.at(-1)).toContain('All 6000 rows read in');
    // The position matters, not just the presence: the outcome has to follow the last progress
    // line in the page.
    expect(res.body.indexOf(shown)).toBeGreaterThan(res.body.indexOf('All 6000 rows read'));
    expect(res.body).toContain('<form class="card narrow" method="post" action="/admin/import"');
    expect(res.body.trimEnd().endsWith('</html>')).toBe(true);
    // Each underscore in LIKE stands for one character, so this matches ADV and five more,
    // ADV10000 to ADV15999. Agents with four-digit codes such as ADV1001 stay out of the count.
    expect((await t.db.selectFrom('agents').select('id').where('advisor_code', 'like', 'ADV_____').execute()).length).toBe(written);
  });

  // The total is the rows divided by the share, 1000 / 0.25 = 4000, and the time left is 3 s ×
  // 0.75 / 0.25 = 9 s. At a share of 0 the total is given as 0, and at 0 or 1 no time left is
  // shown. Numbers are grouped the Indian way, as in 1,50,000.
  it.each([
    [0, 0, 0, '0 rows of about 0 (0 %), 0 s so far'],
    [1000, 0.25, 3, '1,000 rows of about 4,000 (25 %), 3 s so far, about 9 s left'],
    [150_000, 0.5, 20, '1,50,000 rows of about 3,00,000 (50 %), 20 s so far, about 20 s left'],
    [4000, 1, 12, '4,000 rows of about 4,000 (100 %), 12 s so far'],
  ])('tells %i rows at %f of the file after %i s as "%s"', (rows, share, seconds, text) => {
    expect(progressText(rows, share, seconds)).toBe(text);
  });

  it('imports an .xlsx workbook as its CSV would, leading zeros kept', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Agents');
    sheet.addRow(['Member No', 'Name', 'Branch', 'Advisor Code', 'Advisor ID', 'Mobile']);
    // The member number is a text cell, which keeps its leading zero, while the mobile is a number
    // cell and must be stored as its plain digits.
    sheet.addRow(['03001', 'Nisha Verma', 'Main Branch', 'ADV3001', 31, 9876500000]);
    const res = await upload(supervisor, 'agents', Buffer.from(await book.xlsx.writeBuffer()), {}, 'agents.xlsx');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('1 row: 1 new');
    expect((await t.db.selectFrom('agents').select('contact_no').where('member_no', '=', '03001').executeTakeFirstOrThrow()).contact_no).toBe('9876500000');
  });

  it('downloads each template with a byte-order mark, and lists the chart of ledgers and plans', async () => {
    const template = await supervisor.get('/admin/import/template?kind=accounts');
    expect(template.statusCode).toBe(200);
    expect(template.headers['content-disposition']).toBe('attachment; filename="accounts-template.csv"');
    // Checked on the raw bytes, where the mark is EF BB BF; in the decoded body it is the single
    // character that the next check strips.
    expect([...template.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(template.body.replace(/^\uFEFF/, '').startsWith('account_no,ledger_code,plan_code,')).toBe(true);
    const chart = (await supervisor.get('/admin/chart')).body;
    expect(chart).toContain('<caption>Ledger 49: DAILY DEPOSIT</caption>');
    expect(chart).toContain('<tr><td class="num">1392</td><td>SIP 36 MONTHS</td><td class="num">36</td></tr>');
  });

  it('shows the warnings, and writes the file once they are accepted', async () => {
    const file = 'member_no,name,agent_member_no,mobile\n95002,?????,1001,\n';
    const warned = await upload(supervisor, 'members', file);
    expect(warned.statusCode).toBe(400);
    expect(warned.body).toContain('not written, warnings to read');
    expect(warned.body).toContain('<tr><td class="num">2</td><td>name</td><td>is only question marks');
    expect((await t.db.selectFrom('members').select('id').where('member_no', '=', '95002').execute()).length).toBe(0);
    // The whole file is sent again with the acceptance, since the refused upload wrote nothing.
    const accepted = await upload(supervisor, 'members', file, { accept_warnings: '1' });
    expect(accepted.statusCode).toBe(200);
    expect(accepted.body).toContain('1 warning, accepted.');
    expect((await t.db.selectFrom('members').select('id').where('member_no', '=', '95002').execute()).length).toBe(1);
  });

  it('lists the moves to other agents, and makes them only with the box ticked', async () => {
    // The same member under a different agent, so the second file differs from the first only in
    // who the member belongs to.
    const members = (agent: string) => `member_no,name,agent_member_no,mobile\n95001,Lata Kale,${agent},\n`;
    expect((await upload(supervisor, 'members', members('1001'))).statusCode).toBe(200);
    const refused = await upload(supervisor, 'members', members('1002'));
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('<caption>Moves to other agents</caption>');
    expect(refused.body).toContain('<td>member 95001</td><td>agent 1001</td><td>agent 1002</td>');
    const moved = await upload(supervisor, 'members', members('1002'), { move_agents: '1' });
    expect(moved.statusCode).toBe(200);
    // Follows the member's agent_id to the agent's number, which proves the stored link moved and
    // not only the text of the report.
    const agent = await t.db.selectFrom('members').innerJoin('agents', 'agents.id', 'members.agent_id').select('agents.member_no').where('members.member_no', '=', '95001').executeTakeFirstOrThrow();
    expect(agent.member_no).toBe('1002');
  });
});
