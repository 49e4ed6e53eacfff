import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT_1001, signedIn, startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';
import { agentsAtWork, failingRowsCsv, importBook, importTemplate, type ImportKind, type ImportReport } from '../../../src/domain/book/book-import.service.js';
import { exportCsv, type ExportKind } from '../../../src/domain/book/book-export.service.js';
import { summariseBranchDay } from '../../../src/domain/hand-overs/branch-day.repository.js';

const AGENTS = 'member_no,name,branch,advisor_code,advisor_id,mobile\n2001,Asha Rao,North Branch,ADV2001,21,9800000001\n2002,"Vikram Das, Jr",South Branch,ADV2002,22,\n';
const MEMBERS = 'member_no,name,agent_member_no,mobile,guardian_name,address\n501,Kiran Bose,2001,9811111111,Suresh Bose,"12 Lake Road, Pune"\n';
const ACCOUNTS_HEADER = 'account_no,ledger_code,plan_code,holder_name,mobile,agent_member_no,opened_on,maturity_on,balance,member_no\n';
const ACCOUNTS =
  ACCOUNTS_HEADER + '9001,49,491,Kiran Bose,9811111111,2001,2025-01-05,2025-07-05,1250.50,501\n9002,139,1391,Mohan Lal,,2002,2025-02-01,,0.05,\n';

const stream = (content: string | Buffer) => Readable.from([typeof content === 'string' ? Buffer.from(content) : content]);

describe.each(dialects)('importing the book on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp(dialect, { seed: false });
  });
  afterEach(async () => {
    await t.close();
  });

  const run = (
    kind: ImportKind,
    content: string | Buffer,
    options: { dryRun?: boolean; openingBalances?: boolean; moveAgents?: boolean; acceptWarnings?: boolean; maxBytes?: number } = {},
  ) =>
    importBook({ db: t.db, clock: t.clock }, stream(content), {
      kind,
      dryRun: options.dryRun ?? false,
      openingBalances: options.openingBalances ?? false,
      moveAgents: options.moveAgents ?? false,
      acceptWarnings: options.acceptWarnings ?? false,
      maxBytes: options.maxBytes ?? 1024 * 1024,
      by: { id: null, username: 'tester' },
      source: `${kind}.csv`,
      institutionName: 'OKVA MICROFINANCE',
    });
  const figures = (r: ImportReport) => ({ rows: r.rows, added: r.added, updated: r.updated, unchanged: r.unchanged, written: r.written });
  const book = async () => ({
    agents: await t.db.selectFrom('agents').select(['member_no', 'name', 'contact_no', 'password_hash']).orderBy('member_no').execute(),
    members: await t.db.selectFrom('members').select(['member_no', 'name', 'mobile_no', 'guardian_name', 'address']).orderBy('member_no').execute(),
    accounts: await t.db.selectFrom('accounts').select(['account_no', 'balance_paise', 'maturity_on']).orderBy('account_no').execute(),
  });
  const importAll = async () => {
    for (const [kind, file] of [['agents', AGENTS], ['members', MEMBERS], ['accounts', ACCOUNTS]] as const) {
      expect(figures(await run(kind, file))).toMatchObject({ written: true });
    }
  };

  it('loads an empty database, creating the branches; the same files again change nothing and leave one audit line each', async () => {
    await importAll();
    const loaded = await book();
    expect(loaded.agents.map((a) => [a.member_no, a.name, a.contact_no, a.password_hash])).toEqual([
      ['2001', 'Asha Rao', '9800000001', '!'],
      ['2002', 'Vikram Das, Jr', '', '!'],
    ]);
    expect(loaded.members).toEqual([
      { member_no: '501', name: 'Kiran Bose', mobile_no: '9811111111', guardian_name: 'Suresh Bose', address: '12 Lake Road, Pune' },
      // The account without a member number is held by a holder record of its own.
      { member_no: 'H9002', name: 'Mohan Lal', mobile_no: '', guardian_name: null, address: null },
    ]);
    expect(loaded.accounts.map((a) => [a.account_no, Number(a.balance_paise), a.maturity_on])).toEqual([
      ['9001', 125_050, '2025-07-05'],
      ['9002', 5, null],
    ]);
    expect((await t.db.selectFrom('branches').select('name').orderBy('name').execute()).map((b) => b.name)).toEqual(['North Branch', 'South Branch']);

    for (const [kind, file] of [['agents', AGENTS], ['members', MEMBERS], ['accounts', ACCOUNTS]] as const) {
      expect(figures(await run(kind, file))).toEqual({ rows: kind === 'members' ? 1 : 2, added: 0, updated: 0, unchanged: kind === 'members' ? 1 : 2, written: true });
    }
    expect(await book()).toEqual(loaded);
    const audit = await t.db.selectFrom('staff_audit').select(['username', 'action', 'subject']).orderBy('id').execute();
    expect(audit).toEqual([
      { username: 'tester', action: 'import', subject: 'agents agents.csv' },
      { username: 'tester', action: 'import', subject: 'members members.csv' },
      { username: 'tester', action: 'import', subject: 'accounts accounts.csv' },
    ]);
  });

  it('reads a byte-order mark and Windows line ends, and updates only what differs', async () => {
    await importAll();
    const changed = '\uFEFF' + AGENTS.replace('Asha Rao', 'Asha R. Rao').replaceAll('\n', '\r\n');
    expect(figures(await run('agents', changed))).toEqual({ rows: 2, added: 0, updated: 1, unchanged: 1, written: true });
    expect((await book()).agents[0]!.name).toBe('Asha R. Rao');
    // The audit line names the changed rows and columns.
    const line = await t.db.selectFrom('staff_audit').select('details').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(JSON.parse(String(line.details))).toMatchObject({ updated: 1, changed: ['2001: name'] });
    const moved = await run('accounts', ACCOUNTS.replace(',2001,2025-01-05,2025-07-05', ',2001,2025-01-06,2025-07-05').replace('Mohan Lal,,', 'Mohan Lal,9700000001,'));
    expect(moved.written).toBe(true);
    const accountsLine = await t.db.selectFrom('staff_audit').select('details').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(JSON.parse(String(accountsLine.details)).changed).toEqual(['9001: opened_on', '9002: mobile']);
  });

  it("keeps a member's guardian and address when the file has no such columns", async () => {
    await importAll();
    const slim = 'member_no,name,agent_member_no,mobile\n501,Kiran Bose,2001,9811111112\n';
    expect(figures(await run('members', slim))).toEqual({ rows: 1, added: 0, updated: 1, unchanged: 0, written: true });
    expect((await book()).members[0]).toEqual({ member_no: '501', name: 'Kiran Bose', mobile_no: '9811111112', guardian_name: 'Suresh Bose', address: '12 Lake Road, Pune' });
  });

  it("takes an account's SMS opt-out, 0, 1 or empty for 0, and a file without the column keeps it; the export writes it", async () => {
    await importAll();
    const optOuts = async () =>
      (await t.db.selectFrom('accounts').select(['account_no', 'sms_opt_out']).orderBy('account_no').execute()).map((a) => [a.account_no, Number(a.sms_opt_out)]);
    expect(await optOuts()).toEqual([['9001', 0], ['9002', 0]]);

    const withColumn = (first: string, second: string) =>
      ACCOUNTS.split('\n')
        .map((line, i) => (line === '' ? line : `${line},${i === 0 ? 'sms_opt_out' : i === 1 ? first : second}`))
        .join('\n');
    expect(figures(await run('accounts', withColumn('1', '')))).toEqual({ rows: 2, added: 0, updated: 1, unchanged: 1, written: true });
    expect(await optOuts()).toEqual([['9001', 1], ['9002', 0]]);
    expect(figures(await run('accounts', ACCOUNTS))).toEqual({ rows: 2, added: 0, updated: 0, unchanged: 2, written: true });
    expect(await optOuts()).toEqual([['9001', 1], ['9002', 0]]);

    const refused = await run('accounts', withColumn('yes', '2'));
    expect(refused.written).toBe(false);
    expect(refused.problems.map((p) => [p.line, p.column])).toEqual([[2, 'sms_opt_out'], [3, 'sms_opt_out']]);

    const lines = (await text(exportCsv({ db: t.db }, 'accounts', {}).csv)).trim().split('\n');
    const optOutAt = lines[0]!.split(',').indexOf('sms_opt_out');
    expect(optOutAt).toBeGreaterThan(0);
    expect(lines.slice(1).map((l) => [l.split(',')[0], l.split(',')[optOutAt]]).sort()).toEqual([['9001', '1'], ['9002', '0']]);

    expect(figures(await run('accounts', withColumn('0', '0')))).toEqual({ rows: 2, added: 0, updated: 1, unchanged: 1, written: true });
    expect(await optOuts()).toEqual([['9001', 0], ['9002', 0]]);
  });

  it("takes a holder's language, en or hi: empty or left out keeps the book's, a new account takes its member's, a member's change carries to their accounts", async () => {
    const languages = async () => ({
      members: (await t.db.selectFrom('members').select(['member_no', 'language']).orderBy('member_no').execute()).map((m) => `${m.member_no}:${m.language}`),
      accounts: (await t.db.selectFrom('accounts').select(['account_no', 'language']).orderBy('account_no').execute()).map((a) => `${a.account_no}:${a.language}`),
    });
    const withLanguage = (file: string, values: string[]) =>
      file
        .split('\n')
        .map((line, i) => (line === '' ? line : `${line},${i === 0 ? 'language' : values[i - 1]}`))
        .join('\n');
    await run('agents', AGENTS);
    await run('members', withLanguage(MEMBERS, ['hi']));
    // 9001 names member 501 and no language: it takes the member's; 9002's holder record is en unless told.
    await run('accounts', withLanguage(ACCOUNTS, ['', '']));
    expect(await languages()).toEqual({ members: ['501:hi', 'H9002:en'], accounts: ['9001:hi', '9002:en'] });

    const cases: Array<{ file: string; kind: ImportKind; figures: Partial<ReturnType<typeof figures>>; after: Awaited<ReturnType<typeof languages>> }> = [
      // An account set apart from its member, and the holder record's account in Hindi.
      { kind: 'accounts', file: withLanguage(ACCOUNTS, ['en', 'hi']), figures: { updated: 2 }, after: { members: ['501:hi', 'H9002:en'], accounts: ['9001:en', '9002:hi'] } },
      // Empty values and a file without the column keep what the book has.
      { kind: 'accounts', file: withLanguage(ACCOUNTS, ['', '']), figures: { unchanged: 2 }, after: { members: ['501:hi', 'H9002:en'], accounts: ['9001:en', '9002:hi'] } },
      { kind: 'accounts', file: ACCOUNTS, figures: { unchanged: 2 }, after: { members: ['501:hi', 'H9002:en'], accounts: ['9001:en', '9002:hi'] } },
      { kind: 'members', file: MEMBERS, figures: { unchanged: 1 }, after: { members: ['501:hi', 'H9002:en'], accounts: ['9001:en', '9002:hi'] } },
      // The member changes language: so do their accounts.
      { kind: 'members', file: withLanguage(MEMBERS, ['en']), figures: { updated: 1 }, after: { members: ['501:en', 'H9002:en'], accounts: ['9001:en', '9002:hi'] } },
      { kind: 'members', file: withLanguage(MEMBERS, ['hi']), figures: { updated: 1 }, after: { members: ['501:hi', 'H9002:en'], accounts: ['9001:hi', '9002:hi'] } },
    ];
    for (const c of cases) {
      expect(figures(await run(c.kind, c.file)), c.file).toMatchObject({ written: true, ...c.figures });
      expect(await languages(), c.file).toEqual(c.after);
    }
    const line = await t.db.selectFrom('staff_audit').select('details').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(JSON.parse(String(line.details)).changed).toEqual(['501: language']);

    const bad = ['HI', 'english', 'ta', 'h i', '=hi'];
    const refused = await run('accounts', withLanguage(ACCOUNTS.split('\n').slice(0, 2).join('\n') + '\n' + bad.map((_, i) => `${9100 + i},49,491,Ravi,,2001,2025-01-05,,1.00,`).join('\n') + '\n', ['en', ...bad]));
    expect(refused.written).toBe(false);
    expect(refused.problems.map((p) => [p.line, p.column])).toEqual(bad.map((_, i) => [i + 3, 'language']));
    expect(refused.problems[0]!.reason).toBe('must be en or hi (or empty, which keeps the book\'s), got "HI"');
    const refusedMember = await run('members', withLanguage(MEMBERS, ['Hindi']));
    expect(refusedMember.problems.map((p) => [p.line, p.column])).toEqual([[2, 'language']]);
    expect(await languages()).toEqual({ members: ['501:hi', 'H9002:en'], accounts: ['9001:hi', '9002:hi'] });

    // The exports write it.
    for (const [kind, expected] of [['accounts', ['9001:hi', '9002:hi']], ['members', ['501:hi']]] as const) {
      const lines = (await text(exportCsv({ db: t.db }, kind, {}).csv)).trim().split('\n');
      expect(lines[0]!.split(',').at(-1)).toBe('language');
      expect(lines.slice(1).map((l) => `${l.split(',')[0]}:${l.split(',').at(-1)}`).sort()).toEqual(expected);
    }
    // The database itself holds no other language.
    for (const table of ['members', 'accounts'] as const) {
      await expect(t.db.updateTable(table).set({ language: 'ta' as 'en' }).execute(), table).rejects.toThrow(/check/i);
    }
  });

  it('a dry run checks everything and writes nothing', async () => {
    const report = await run('agents', AGENTS, { dryRun: true });
    expect(figures(report)).toEqual({ rows: 2, added: 2, updated: 0, unchanged: 0, written: false });
    expect((await book()).agents).toEqual([]);
    expect(await t.db.selectFrom('branches').select('id').execute()).toEqual([]);
  });

  it('refuses every bad row by line and column, and writes none of the good ones', async () => {
    await importAll();
    const bad =
      ACCOUNTS_HEADER +
      '9003,49,491,Good Row,,2001,2025-01-05,,10,\n' +
      '9004,49,1391,Ann,,2001,2025-02-30,,12.345,\n' +
      '9005,77,491,Bo,12345,2009,2025-01-05,2024-01-01,abc,999\n' +
      '9003,49,491,Twice,,2001,2025-01-05,,10,\n' +
      `9006,49,491,${'x'.repeat(101)},,2001,2025-01-05,,1,\n` +
      '9007,49,491,"Line\nbreak",,2001,2025-01-05,,1,\n' +
      '9008,49,491,Short\n' +
      '9009,49,491,Ken,,2001,2025-01-05,,1,777\n';
    const report = await run('accounts', bad);
    expect(report.written).toBe(false);
    expect(report.problems.map((p) => [p.line, p.column])).toEqual([
      [3, 'plan_code'],
      [3, 'opened_on'],
      [3, 'balance'],
      [4, 'ledger_code'],
      [4, 'mobile'],
      [4, 'maturity_on'],
      [4, 'balance'],
      [4, 'agent_member_no'],
      [5, 'account_no'],
      [6, 'holder_name'],
      [8, 'holder_name'],
      [9, ''],
      [10, 'member_no'],
    ]);
    expect(report.problems.find((p) => p.line === 3 && p.column === 'plan_code')?.reason).toBe('1391 is a plan of ledger 139, not 49');
    expect(report.problems.find((p) => p.line === 4 && p.column === 'ledger_code')?.reason).toBe('77 is not a ledger of the chart; the ledgers are 49, 56, 139');
    const unknownPlan = await run('accounts', ACCOUNTS_HEADER + '9003,49,499,Good Row,,2001,2025-01-05,,10,\n');
    expect(unknownPlan.problems.map((p) => p.reason)).toEqual(['499 is not a plan of the chart; the plans of ledger 49 are 491, 492, 493']);
    expect(report.problems.find((p) => p.line === 5)?.reason).toBe('9003 is in the file twice');
    expect(report.problems.find((p) => p.line === 10)?.reason).toBe('no member has number 777 (import the members first)');
    expect((await book()).accounts.map((a) => a.account_no)).toEqual(['9001', '9002']);
  });

  it.each([
    ['another encoding', Buffer.from('member_no,name,branch,advisor_code,advisor_id\n2001,Jos\xe9,North,A1,1\n', 'latin1'), 2, 'not UTF-8'],
    ['UTF-16', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('member_no\n', 'utf16le')]), 1, 'not UTF-8'],
    ['a binary file', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x00, 0x0a]), 1, 'binary file'],
    ['an unknown column', 'member_no,name,branch,advisor_code,advisor_id,email\n', 1, 'unknown column "email"'],
    ['a missing column', 'member_no,name,branch\n', 1, 'the header lacks advisor_code, advisor_id, mobile'],
    ['a quote left open', AGENTS + '2003,"Open quote,North Branch,ADV2003,23,\n', 4, 'a quote is opened and never closed'],
    ['an over-long record', `member_no,name,branch,advisor_code,advisor_id,mobile\n1,"${'y'.repeat(70_000)}",b,c,1,\n`, 2, 'longer than 65536 characters'],
    ['an empty file', '', 0, 'the file is empty'],
  ])('refuses %s as a whole, with the line and reason', async (_case, content, line, reason) => {
    const report = await run('agents', content);
    expect(report.written).toBe(false);
    expect(report.fileError?.line).toBe(line);
    expect(report.fileError?.reason).toContain(reason);
    expect((await book()).agents).toEqual([]);
  });

  it.each([
    ['a quote inside an unquoted name', AGENTS + '2003,Ramesh "Raju" Kumar,North Branch,ADV2003,23,\n', 4, 'name', 'a quote inside a field that does not start with one'],
    ['an Excel text formula', AGENTS + '2003,Ramesh,North Branch,ADV2003,23,="9800000003"\n', 4, 'mobile', 'a quote inside a field that does not start with one'],
    ['text after a closing quote', AGENTS + '2003,"Ramesh" Kumar,North Branch,ADV2003,23,\n', 4, 'name', 'a quote inside a field is not doubled'],
    ['a header row alone', 'member_no,name,branch,advisor_code,advisor_id,mobile\r\n,,,,,\r\n', 0, '', 'a header and no rows'],
  ])('refuses %s as a whole, naming the line and column', async (_case, content, line, column, reason) => {
    const report = await run('agents', content);
    expect(report.written).toBe(false);
    expect(report.fileError).toMatchObject({ line, column });
    expect(report.fileError?.reason).toContain(reason);
    expect((await book()).agents).toEqual([]);
  });

  it('reads headers in any case and spacing, and skips the blank rows a spreadsheet saves', async () => {
    const file = 'Member No,NAME, Branch ,Advisor_Code,advisor_id,Mobile\r\n2001,Asha Rao,North Branch,ADV2001,21,\r\n,,,,,\r\n\r\n2002,Vikram Das,South Branch,ADV2002,22,\r\n';
    expect(figures(await run('agents', file))).toEqual({ rows: 2, added: 2, updated: 0, unchanged: 0, written: true });
  });

  it('refuses text a spreadsheet would run as a formula, and keeps names that only look like one', async () => {
    const cells = ['=HYPERLINK("http://x")', '+cmd|calc', '@SUM(A1)', '-2+3', '=1'];
    const file = AGENTS + cells.map((name, i) => `${3000 + i},"${name.replaceAll('"', '""')}",North Branch,ADV${3000 + i},${3000 + i},`).join('\n') + '\n';
    const report = await run('agents', file);
    expect(report.problems.map((p) => [p.line, p.column])).toEqual(cells.map((_, i) => [4 + i, 'name']));
    expect(report.problems[0]!.reason).toContain('which a spreadsheet runs as a formula');
    const fine = AGENTS.replace('Asha Rao', '-') + '3000,Ravi - Kumar,North Branch,ADV3000,3000,\n';
    expect(figures(await run('agents', fine))).toMatchObject({ added: 3, written: true });
    expect((await run('members', MEMBERS.replace('Suresh Bose', '-5'))).problems).toEqual([]);
  });

  it('reads mobile numbers as the SMS rule does, storing the ten digits, and refuses any other', async () => {
    const cases: Array<[string, string | null]> = [
      ['+91 88092-58641', '8809258641'],
      ['919441786864', '9441786864'],
      ['09441786864', '9441786864'],
      ['98765 43210', '9876543210'],
      ['', ''],
      ['08768305697', '8768305697'],
      ['5876543210', null],
      ['98765432101', null],
      ['+1 415 555 0100', null],
    ];
    const file =
      'member_no,name,branch,advisor_code,advisor_id,mobile\n' + cases.map(([mobile], i) => `${3000 + i},Agent ${i},North Branch,ADV${3000 + i},${3000 + i},${mobile}`).join('\n') + '\n';
    const refused = await run('agents', file);
    expect(refused.problems.map((p) => [p.line, p.column])).toEqual(cases.flatMap(([, ten], i) => (ten === null ? [[2 + i, 'mobile']] : [])));
    expect(refused.problems[0]!.reason).toContain('ten digits starting 6 to 9');
    const good = file.split('\n').filter((_, i) => i === 0 || (cases[i - 1] !== undefined && cases[i - 1]![1] !== null)).join('\n') + '\n';
    expect(figures(await run('agents', good))).toMatchObject({ added: 6, written: true });
    expect((await book()).agents.map((a) => a.contact_no)).toEqual(cases.filter(([, ten]) => ten !== null).map(([, ten]) => ten));
  });

  it('lists every move to another agent, makes it only when asked, and gives a disabled agent nothing new', async () => {
    await importAll();
    const memberOf = async (no: string) =>
      t.db.selectFrom('members').innerJoin('agents', 'agents.id', 'members.agent_id').innerJoin('branches', 'branches.id', 'members.branch_id')
        .select(['agents.member_no as agent', 'branches.name as branch']).where('members.member_no', '=', no).executeTakeFirstOrThrow();
    const moved = MEMBERS.replace(',2001,', ',2002,');
    const asked = ACCOUNTS.replace(',2001,2025-01-05', ',2002,2025-01-05');

    const dry = await run('members', moved, { dryRun: true });
    expect(dry.moves).toEqual([{ line: 2, kind: 'member', key: '501', from: 'agent 2001', to: 'agent 2002' }]);
    expect(dry.problems.map((p) => p.reason)).toEqual(['moves the member from agent 2001 to agent 2002: import with --move-agents ("Move to other agents" on the page) if that is meant']);
    expect(figures(await run('members', moved, { moveAgents: true }))).toMatchObject({ updated: 1, written: true });
    // The member went to the new agent's branch; an account of theirs can follow only to an agent of that branch.
    expect(await memberOf('501')).toEqual({ agent: '2002', branch: 'South Branch' });
    expect((await run('accounts', ACCOUNTS, { moveAgents: true })).problems.map((p) => [p.line, p.reason])).toEqual([
      [2, 'agent 2001 is of another branch than member 501: move the member first'],
    ]);
    expect((await run('accounts', asked)).moves).toEqual([{ line: 2, kind: 'account', key: '9001', from: 'agent 2001', to: 'agent 2002' }]);
    expect(figures(await run('accounts', asked, { moveAgents: true }))).toMatchObject({ updated: 1, written: true });

    // The older file again: refused, nothing moves back.
    const older = await run('members', MEMBERS);
    expect([older.written, older.moveCount]).toEqual([false, 1]);
    expect(await memberOf('501')).toEqual({ agent: '2002', branch: 'South Branch' });

    await t.db.updateTable('agents').set({ disabled_at: t.clock.now().toISOString() }).where('member_no', '=', '2001').execute();
    const toDisabled = [
      await run('members', MEMBERS, { moveAgents: true }),
      await run('members', 'member_no,name,agent_member_no,mobile\n502,New Member,2001,\n'),
      await run('accounts', ACCOUNTS_HEADER + '9010,49,491,New Holder,,2001,2025-01-05,,0,\n'),
    ];
    expect(toDisabled.map((r) => [r.written, r.problems[0]?.reason])).toEqual([
      [false, 'agent 2001 is disabled and takes no new or moved members'],
      [false, 'agent 2001 is disabled and takes no new or moved members'],
      [false, 'agent 2001 is disabled and takes no new or moved accounts'],
    ]);
    // What stays with a disabled agent imports unchanged.
    expect(figures(await run('accounts', ACCOUNTS.replace(',2001,2025-01-05', ',2002,2025-01-05')))).toMatchObject({ written: true });
  });

  it("moves an agent's members with the agent to another branch, and keeps a departed agent disabled through the export", async () => {
    await importAll();
    expect(figures(await run('agents', AGENTS.replace('Asha Rao,North Branch', 'Asha Rao,South Branch')))).toMatchObject({ updated: 1, written: true });
    const member = await t.db.selectFrom('members').innerJoin('branches', 'branches.id', 'members.branch_id').select('branches.name').where('member_no', '=', '501').executeTakeFirstOrThrow();
    expect(member.name).toBe('South Branch');

    // Another database: SQLite, as only one PostgreSQL test database is open at a time.
    const elsewhere = await startTestApp('sqlite', { seed: false });
    try {
      const file = 'member_no,name,branch,advisor_code,advisor_id,mobile,enabled\n2001,Asha Rao,North Branch,ADV2001,21,,0\n2002,Vikram Das,South Branch,ADV2002,22,,1\n';
      expect(figures(await run('agents', file))).toMatchObject({ written: true });
      const lines = (await text(exportCsv({ db: t.db }, 'agents', {}).csv)).trim().split('\n');
      expect(lines.map((l) => l.split(',').at(-1))).toEqual(['enabled', '1', '1']);
      const imported = await importBook({ db: elsewhere.db, clock: elsewhere.clock }, stream(file), {
        kind: 'agents', dryRun: false, openingBalances: false, maxBytes: 1 << 20, by: { id: null, username: 'tester' }, source: 'a.csv', institutionName: 'X',
      });
      expect(imported.written).toBe(true);
      const states = await elsewhere.db.selectFrom('agents').select(['member_no', 'disabled_at']).orderBy('member_no').execute();
      expect(states.map((a) => [a.member_no, a.disabled_at === null])).toEqual([['2001', false], ['2002', true]]);
      expect((await text(exportCsv({ db: elsewhere.db }, 'agents', {}).csv)).trim().split('\n').map((l) => l.split(',').at(-1))).toEqual(['enabled', '0', '1']);
    } finally {
      await elsewhere.close();
    }
  });

  it('gives templates whose example rows import in turn into an empty book', async () => {
    for (const kind of ['agents', 'members', 'accounts'] as const) {
      expect(figures(await run(kind, importTemplate(kind)))).toEqual({ rows: 1, added: 1, updated: 0, unchanged: 0, written: true });
    }
    expect((await book()).accounts.map((a) => [a.account_no, Number(a.balance_paise)])).toEqual([['300001', 125_050]]);
  });

  it('warns of what a spreadsheet or a typist slipped in, and writes it only when the warnings are accepted', async () => {
    await importAll();
    await t.db.updateTable('accounts').set({ account_no: '009001' }).where('account_no', '=', '9001').execute();
    const cases: Array<[ImportKind, string, string, string]> = [
      ['accounts', ACCOUNTS, 'account_no', '9001 is new, and the book has 009001: did a spreadsheet drop its leading zeros?'],
      ['members', MEMBERS.replace('Kiran Bose', '??? ????'), 'name', 'is only question marks'],
      ['agents', AGENTS.replace('South Branch', 'Sowth Branch'), 'branch', '"Sowth Branch" is a new branch; the branches are North Branch, South Branch'],
      ['agents', AGENTS + '2003,Ila Sen,north  branch,ADV2003,23,\n', 'branch', '"north  branch" is a new branch, like "North Branch"'],
    ];
    for (const [kind, file, column, reason] of cases) {
      const before = await book();
      const warned = await run(kind, file);
      expect(warned.written).toBe(false);
      expect(warned.problems).toEqual([]);
      expect(warned.warnings.map((w) => w.column)).toEqual([column]);
      expect(warned.warnings[0]!.reason).toContain(reason);
      expect(await book()).toEqual(before);
      expect((await run(kind, file, { acceptWarnings: true })).written).toBe(true);
    }
  });

  it('groups the problems by column and reason, and gives the refused rows as a file to mend and import again', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => `${3000 + i},${i % 3 === 0 ? '' : `Agent ${i}`},North Branch,ADV${3000 + i},${i % 10 === 0 ? 'x' : 3000 + i},`);
    const file = 'member_no,name,branch,advisor_code,advisor_id,mobile\n' + rows.join('\n') + '\n3100,Good Agent,North Branch,ADV3100,3100,\n';
    const report = await run('agents', file);
    expect(report.groups).toEqual([
      { column: 'name', reason: 'is empty', count: 10, lines: [2, 5, 8, 11, 14] },
      { column: 'advisor_id', reason: 'must be digits only, got "x"', count: 3, lines: [2, 12, 22] },
    ]);
    const refused = failingRowsCsv(report);
    const lines = refused.trim().split('\n');
    expect(lines[0]).toBe('member_no,name,branch,advisor_code,advisor_id,mobile,problem');
    expect(lines[1]).toBe('3000,,North Branch,ADV3000,x,,"name: is empty; advisor_id: must be digits only, got ""x"""');
    expect(lines).toHaveLength(1 + 12);
    // Mended in a spreadsheet, the problem column left in: it imports.
    const mended = refused.replace(/^(\d+),,/gm, '$1,Mended,').replace(/^(30[0-2])0,(.*),x,/gm, '$10,$2,9$1,');
    const fixed = await run('agents', mended);
    expect(fixed.problems).toEqual([]);
    expect(fixed.added).toBe(12);
  });

  it('refuses a file over the size limit before it writes anything', async () => {
    const big = AGENTS + Array.from({ length: 2000 }, (_, i) => `${3000 + i},Agent ${i},North Branch,ADV${3000 + i},${3000 + i},\n`).join('');
    const report = await run('agents', big, { maxBytes: 10_000 });
    expect(report.fileError?.reason).toContain('larger than');
    expect((await book()).agents).toEqual([]);
  });

  it('never changes an agent’s advisor code by import, nor a balance but by an import of opening balances before money moved', async () => {
    await importAll();
    const recoded = await run('agents', AGENTS.replace('ADV2001', 'ADV9999'));
    expect(recoded.problems).toEqual([{ line: 2, column: 'advisor_code', reason: 'is ADV2001 on the books and cannot change by import' }]);

    // A plain import keeps the book's balance: the file may be older than the collections. It warns of the difference.
    const rebalanced = ACCOUNTS.replace('1250.50', '1300.00');
    const warned = await run('accounts', rebalanced);
    expect([warned.written, warned.warnings]).toEqual([
      false,
      [{ line: 2, column: 'balance', reason: "is 1300.00 in the file and 1250.50 on the books: a plain import keeps the book's balance (opening balances set it where no money has moved)" }],
    ]);
    expect(figures(await run('accounts', rebalanced, { acceptWarnings: true }))).toEqual({ rows: 2, added: 0, updated: 0, unchanged: 2, written: true });
    expect(Number((await book()).accounts[0]!.balance_paise)).toBe(125_050);
    expect(figures(await run('accounts', rebalanced, { openingBalances: true }))).toMatchObject({ updated: 1, written: true });
    expect(Number((await book()).accounts[0]!.balance_paise)).toBe(130_000);

    // A collection recorded on the account: its balance follows the collections from now on.
    const agent = await t.db.selectFrom('agents').select('id').where('member_no', '=', '2001').executeTakeFirstOrThrow();
    const account = await t.db.selectFrom('accounts').select('id').where('account_no', '=', '9001').executeTakeFirstOrThrow();
    await t.db
      .insertInto('collections')
      .values({ receipt_no: 'R1', agent_id: agent.id, account_id: account.id, gl_code: 49, amount_paise: 100, balance_after_paise: 130_100, payment_mode: 'CASH', collected_at: '2026-03-05T04:00:00.000Z', collection_date: '2026-03-05' })
      .execute();
    // Opening balances apply where they can, and list the accounts they left.
    const late = await run('accounts', ACCOUNTS.replace('0.05', '0.07'), { openingBalances: true });
    expect(figures(late)).toMatchObject({ updated: 1, written: true });
    expect(late.kept.map((p) => [p.line, p.reason])).toEqual([
      [2, 'is 1250.50 in the file and 1300.00 on the books: kept, as collections or payouts are recorded on the account and its balance follows them'],
    ]);
    expect((await book()).accounts.map((a) => Number(a.balance_paise))).toEqual([130_000, 7]);
  });
});

describe.each(dialects.filter((d) => d === 'postgres'))('collections beside an import on %s', (dialect) => {
  it('credit the accounts an import changes while it runs, and an opening balance gives way to a collection made meanwhile', async () => {
    const t = await startTestApp(dialect, { seed: false });
    try {
      const run = (kind: ImportKind, input: Readable, openingBalances = false) =>
        importBook({ db: t.db, clock: t.clock }, input, {
          kind,
          dryRun: false,
          openingBalances,
          maxBytes: 1024 * 1024,
          by: { id: null, username: 'tester' },
          source: `${kind}.csv`,
          institutionName: 'OKVA MICROFINANCE',
        });
      for (const [kind, file] of [['agents', AGENTS], ['members', MEMBERS], ['accounts', ACCOUNTS]] as const) expect((await run(kind, stream(file))).written).toBe(true);

      // The two accounts changed first (a new maturity, an opening balance), then enough new ones for a batch
      // to be written before the file pauses.
      let release!: () => void;
      const paused = new Promise<void>((resolve) => (release = resolve));
      const fresh = Array.from({ length: 4000 }, (_, i) => `${70_000 + i},49,491,Holder ${i},,2001,2025-01-05,,1.00,\n`);
      const changed = ACCOUNTS_HEADER + '9001,49,491,Kiran Bose,9811111111,2001,2025-01-05,2030-01-01,1250.50,501\n9002,139,1391,Mohan Lal,,2002,2025-02-01,,9.00,\n';
      const input = Readable.from(
        (async function* () {
          yield Buffer.from(changed + fresh.slice(0, 3000).join(''));
          await paused;
          yield Buffer.from(fresh.slice(3000).join(''));
        })(),
      );
      const importing = run('accounts', input, true);
      // Until the import has written its first batch (it holds the accounts table for its inserts).
      for (;;) {
        const held = await sql<{ n: string | number }>`select count(*) as n from pg_locks l join pg_class c on c.oid = l.relation
          where c.relname = 'accounts' and c.relnamespace = current_schema()::regnamespace and l.mode = 'RowExclusiveLock' and l.pid <> pg_backend_pid()`.execute(t.db);
        if (Number(held.rows[0]!.n) > 0) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      // A collection on each: the rows are free now (nowait refuses a locked row at once).
      const agent = await t.db.selectFrom('agents').select('id').where('member_no', '=', '2002').executeTakeFirstOrThrow();
      const collected = t.db.transaction().execute(async (trx) => {
        const rows = await sql<{ id: number; account_no: string }>`select id, account_no from accounts where account_no in ('9001', '9002') for update nowait`.execute(trx);
        expect(rows.rows).toHaveLength(2);
        await sql`update accounts set balance_paise = balance_paise + 100, collected_paise = collected_paise + 100 where account_no in ('9001', '9002')`.execute(trx);
        const second = rows.rows.find((r) => r.account_no === '9002')!;
        await trx
          .insertInto('collections')
          .values({ receipt_no: 'R1', agent_id: agent.id, account_id: second.id, gl_code: 139, amount_paise: 100, balance_after_paise: 105, payment_mode: 'CASH', collected_at: '2026-03-05T04:00:00.000Z', collection_date: '2026-03-05' })
          .execute();
      });
      await collected.finally(release);
      const report = await importing;
      expect([report.written, report.added, report.updated]).toEqual([true, 4000, 2]);
      const accounts = await t.db.selectFrom('accounts').select(['account_no', 'balance_paise', 'maturity_on']).where('account_no', 'in', ['9001', '9002']).orderBy('account_no').execute();
      // The collections' credits stand beside the import's changes; the opening balance, checked before money moved, stays unset.
      expect(accounts.map((a) => [a.account_no, Number(a.balance_paise), a.maturity_on])).toEqual([
        ['9001', 125_150, '2030-01-01'],
        ['9002', 105, null],
      ]);
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('agents at work during an import on %s', (dialect) => {
  it('counts the agents who used the app within the idle limit, on SQLite only, where an import makes them wait', async () => {
    const t = await startTestApp(dialect);
    try {
      const ctx = { db: t.db, clock: t.clock };
      expect(await agentsAtWork(ctx, 30)).toBe(0);
      await signedIn(t.app, AGENT_1001);
      expect(await agentsAtWork(ctx, 30)).toBe(dialect === 'sqlite' ? 1 : 0);
      t.clock.advanceMinutes(31);
      expect(await agentsAtWork(ctx, 30)).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('exporting on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });
  const csvOf = async (target: TestApp, kind: ExportKind, query: { day?: string; branchId?: number } = {}) => {
    const exported = exportCsv({ db: target.db }, kind, query);
    return { csv: await text(exported.csv), summary: await exported.summary };
  };

  it("writes the day's verified collections with the back office's count and total, amounts in rupees with two decimals", async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    const day = '2026-03-04';
    const branch = (await t.db.selectFrom('branches').select('id').where('name', '=', 'Main Branch').executeTakeFirstOrThrow()).id;
    const { csv, summary } = await csvOf(t, 'collections', { day, branchId: branch });
    const lines = csv.trim().split('\n');
    expect(lines[0]).toBe('receipt_no,collected_at,account_no,ledger_code,plan_code,amount,payment_mode,agent_member_no,branch,verified_by,verified_at');
    const rows = lines.slice(1).map((l) => l.split(','));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => /^\d+\.\d\d$/.test(r[5]!) && /^2026-03-04T\d\d:\d\d:\d\d\+05:30$/.test(r[1]!) && r[8] === 'Main Branch')).toBe(true);
    const office = (await summariseBranchDay(t.db, { branchId: branch, day })).reduce(
      (sum, a) =>
        Object.values(a.byMode).reduce((s, m) => ({ count: s.count + m.verifiedCount, paise: s.paise + m.verifiedPaise }), sum),
      { count: 0, paise: 0 },
    );
    expect({ count: summary.count, paise: Number(summary.paise) }).toEqual(office);
    const paiseInFile = rows.reduce((sum, r) => sum + BigInt(r[5]!.replace('.', '')), 0n);
    expect(paiseInFile).toBe(summary.paise);
  });

  it('exports the book in the import’s columns, so importing it elsewhere gives the same book', async () => {
    t = await startTestApp(dialect, { demoAccounts: true });
    // Holders in Hindi, and an account of a Hindi member set apart in English.
    // A demo member with two accounts.
    const member = await t.db.selectFrom('members').select('id').where('member_no', '=', '120002').executeTakeFirstOrThrow();
    await t.db.updateTable('members').set({ language: 'hi' }).where('id', '=', member.id).execute();
    await t.db.updateTable('accounts').set({ language: 'hi' }).where('member_id', '=', member.id).execute();
    const apart = await t.db.selectFrom('accounts').select('id').where('member_id', '=', member.id).orderBy('id').limit(1).executeTakeFirstOrThrow();
    await t.db.updateTable('accounts').set({ language: 'en' }).where('id', '=', apart.id).execute();
    // Another database, of the other kind where both are tested.
    const elsewhere = await startTestApp('sqlite', { seed: false });
    try {
      const first: Record<string, string> = {};
      for (const kind of ['agents', 'members', 'accounts'] as const) {
        first[kind] = (await csvOf(t, kind)).csv;
        const report = await importBook({ db: elsewhere.db, clock: elsewhere.clock }, stream(first[kind]), {
          kind,
          dryRun: false,
          openingBalances: false,
          maxBytes: 10 * 1024 * 1024,
          by: { id: null, username: 'tester' },
          source: 'x.csv',
          institutionName: 'OKVA MICROFINANCE',
        });
        expect(report.problems).toEqual([]);
        expect(report.written).toBe(true);
      }
      for (const kind of ['agents', 'members', 'accounts'] as const) {
        const sorted = (csv: string) => csv.trim().split('\n').sort();
        expect(sorted((await csvOf(elsewhere, kind)).csv)).toEqual(sorted(first[kind]!));
      }
      expect(first.accounts!.split('\n').length).toBeGreaterThan(40);
      expect(first.accounts).toMatch(/,hi\n/);
      expect(first.members).toMatch(/,hi\n/);
    } finally {
      await elsewhere.close();
    }
  });
});
