/*
 * Runs the import and export commands as real child processes and checks their exit codes, output
 * and written files. All of them work on one SQLite file in a temporary folder, so the order of
 * the tests matters: the first imports agent 2001 and with it North Branch, which the export and
 * the branch warning later rely on. Tests in between are refused or run dry and so add nothing.
 * Exit code 0 means done, 1 refused, and 2 a call the command cannot act on.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';

/**
 * The promise rejects when the process exits with a code other than 0; the error then carries the
 * code and both outputs.
 */
const run = promisify(execFile);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-commands-'));
/**
 * Replaces the environment instead of adding to it, so settings in the developer's shell do not
 * reach the commands. PATH stays because npm has to be found.
 */
const env = { PATH: process.env.PATH ?? '', DATABASE_URL: `sqlite:${path.join(dir, 'book.sqlite')}`, TZ: 'Asia/Kolkata' };

/** A command of the README, from the repository's root; its exit code and output. */
async function command(script: 'import' | 'export', ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The -s keeps npm's own lines out of the output, which the tests compare to the letter; what
    // follows -- goes to the script.
    const { stdout, stderr } = await run('npm', ['run', '-s', script, '--', ...args], { cwd: repoRoot, env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A refusal is an expected result here, so it is returned like a success instead of failing
    // the test.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

const file = (name: string, content: string) => {
  const target = path.join(dir, name);
  fs.writeFileSync(target, content);
  return target;
};

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('npm run import and npm run export', () => {
  // Each command starts a process of its own: the bound is for a loaded machine, not a speed check.
  it('imports, lists every problem of a refused file by line and column, and refuses a file over 1 GB unread', { timeout: 120_000 }, async () => {
    // The row ends in a comma: mobile is empty, and that is accepted.
    const agents = file('agents.csv', 'member_no,name,branch,advisor_code,advisor_id,mobile\n2001,Asha Rao,North Branch,ADV2001,21,\n');
    expect(await command('import', 'agents', agents)).toMatchObject({ code: 0, stdout: 'Imported agents: 1 row: 1 new, 0 changed, 0 unchanged\n' });

    const bad = file('bad.csv', 'member_no,name,branch,advisor_code,advisor_id,mobile\n2002,,North Branch,ADV2002,x,\n');
    const refused = await command('import', 'agents', bad);
    expect(refused.code).toBe(1);
    expect(refused.stderr.split('\n').filter((l) => l.startsWith('line '))).toEqual([
      'line 2, name: is empty',
      'line 2, advisor_id: must be digits only, got "x"',
    ]);
    expect(refused.stdout).toBe('Refused, nothing written: 2 problems in 1 row\n');

    // A sparse file: two gigabytes on paper, none on the disk.
    const huge = path.join(dir, 'huge.csv');
    fs.closeSync(fs.openSync(huge, 'w'));
    // Truncating to a larger size extends the file. 2 * 1024 ** 3 bytes must be reported as 2.0
    // GB, so a GB is counted as 1024 ** 3 bytes; counted in thousands it would read 2.1.
    fs.truncateSync(huge, 2 * 1024 ** 3);
    const tooBig = await command('import', 'accounts', huge);
    expect(tooBig.code).toBe(1);
    expect(tooBig.stderr).toContain('Refused, nothing written: the file is 2.0 GB; an import reads at most 1.0 GB');

    // The file is a good one, but loans is not a kind the import knows: that is 2, unlike the 1 of
    // a refused file.
    expect((await command('import', 'loans', agents)).code).toBe(2);
    const template = await command('import', 'template', 'members');
    // The sample address holds a comma, so it shows the user how such a field is quoted.
    expect(template).toMatchObject({ code: 0, stdout: 'member_no,name,agent_member_no,mobile,guardian_name,address,language\n80001,Anil Patil,7001,9700300000,Hema Patil,"10 Market Road, Ward 1",hi\n' });
    expect((await command('import', 'template', 'loans')).code).toBe(2);
  });

  it('refuses a stray quote with its line, column name and reason, writing nothing', { timeout: 120_000 }, async () => {
    const stray = file('stray.csv', 'member_no,name,branch,advisor_code,advisor_id,mobile\n2009,Ramesh "Raju" Kumar,North Branch,ADV2009,29,\n');
    const refused = await command('import', 'agents', stray);
    expect(refused.code).toBe(1);
    expect(refused.stdout).toBe(
      'Refused, nothing written: line 2, name: a quote inside a field that does not start with one: ' +
        'wrap the whole field in quotes and double each quote inside it, as "Ramesh ""Raju"" Kumar"\n',
    );
  });

  it('groups many problems by column and reason, and writes the refused rows to mend', { timeout: 120_000 }, async () => {
    // 60 rows, 5000 to 5059, that share one fault: no name.
    const rows = Array.from({ length: 60 }, (_, i) => `${5000 + i},,North Branch,ADV${5000 + i},${5000 + i},`);
    const many = file('many.csv', 'member_no,name,branch,advisor_code,advisor_id,mobile\n' + rows.join('\n') + '\n');
    const out = path.join(dir, 'refused.csv');
    const refused = await command('import', 'agents', many, '--refused-rows', out);
    expect(refused.code).toBe(1);
    // The same fault is told once, with its count and the first five lines; the next check makes
    // sure it is not also listed line by line.
    expect(refused.stderr).toContain('name: is empty (60 times; lines 2, 3, 4, 5, 6, …)');
    expect(refused.stderr).not.toContain('line 2, name');
    expect(refused.stderr).toContain(`60 refused rows written to ${out}`);
    const written = fs.readFileSync(out, 'utf8').split('\n');
    // 62 pieces: the header, 60 rows, and the empty string after the last line break. Each row
    // keeps its fields and gains its problem as a last column.
    expect([written[0], written[1], written.length]).toEqual(['member_no,name,branch,advisor_code,advisor_id,mobile,problem', '5000,,North Branch,ADV5000,5000,,name: is empty', 62]);
  });

  it('shows progress as rows done, the share of the file and the time left, the last line once', { timeout: 120_000 }, async () => {
    const rows = Array.from({ length: 120_000 }, (_, i) => `${100_000 + i},Agent ${i},North Branch,A${100_000 + i},${100_000 + i},`);
    const big = file('big.csv', 'member_no,name,branch,advisor_code,advisor_id,mobile\n' + rows.join('\n') + '\n');
    // The dry run matters beyond speed: were these agents written, the export below would no
    // longer hold agent 2001 alone.
    const run = await command('import', 'agents', big, '--dry-run');
    expect(run.stdout).toBe('Dry run, nothing written: 120000 rows: 120000 new, 0 changed, 0 unchanged\n');
    const progress = run.stderr.split('\n').filter((l) => l.startsWith('agents: '));
    // Percentages and times vary by machine, so they are cut off before comparing. A line is due
    // at each 50,000 rows and one at the end; exactly three lines means the last was not repeated.
    expect(progress.map((l) => l.replace(/\d+% of the file, \d+ s(, about \d+ s left)?$/, ''))).toEqual([
      'agents: 50000 rows read, ',
      'agents: 100000 rows read, ',
      'agents: 120000 rows read, ',
    ]);
    // After 50,000 of 120,000 rows the share must lie between 1 and 99, and a time left must be
    // given.
    expect(progress[0]).toMatch(/rows read, ([1-9]|[1-9]\d)% of the file, \d+ s, about \d+ s left$/);
  });

  it('exports the agents in the columns the import reads, and asks a collections export for its day', { timeout: 120_000 }, async () => {
    const out = path.join(dir, 'agents-out.csv');
    const exported = await command('export', 'agents', '--out', out);
    expect(exported.code).toBe(0);
    expect(exported.stderr).toContain(`1 agent written to ${out}`);
    // The enabled column was not in the imported file; the agent comes out with 1, and the empty
    // mobile stays empty.
    expect(fs.readFileSync(out, 'utf8')).toBe('member_no,name,branch,advisor_code,advisor_id,mobile,enabled\n2001,Asha Rao,North Branch,ADV2001,21,,1\n');
    // A second export to the same path must not overwrite the first.
    expect((await command('export', 'agents', '--out', out)).stderr).toContain('exists already');
    const forExcel = path.join(dir, 'agents-excel.csv');
    expect((await command('export', 'agents', '--excel', '--out', forExcel)).code).toBe(0);
    // The same content after a byte order mark, by which Excel recognises UTF-8.
    expect(fs.readFileSync(forExcel, 'utf8')).toBe('\uFEFFmember_no,name,branch,advisor_code,advisor_id,mobile,enabled\n2001,Asha Rao,North Branch,ADV2001,21,,1\n');
    expect((await command('export', 'collections')).code).toBe(2);
    // The date has the right shape, but February has no 30th day.
    expect((await command('export', 'collections', '--day', '2026-02-30')).stderr).toContain('--day must be a real date');
    expect((await command('export', 'agents', '--branch', 'Nowhere')).stderr).toContain('No branch is named "Nowhere"');
  });

  // Last: it adds an agent to the shared database.
  it('prints the warnings and writes the file only with --accept-warnings', { timeout: 120_000 }, async () => {
    // The misspelt branch is valid as text, so it earns a warning, not a problem: it would create
    // a second branch beside North Branch.
    const typo = file('typo.csv', 'member_no,name,branch,advisor_code,advisor_id,mobile\n2003,Ila Sen,Nroth Branch,ADV2003,23,\n');
    const warned = await command('import', 'agents', typo);
    expect([warned.code, warned.stdout]).toEqual([1, 'Not written: 1 warning in 1 row; if the file is as meant, import it with --accept-warnings\n']);
    expect(warned.stderr).toContain('warning: line 2, branch: "Nroth Branch" is a new branch; the branches are North Branch');
    // The same file counts as 1 new, which shows that the first attempt wrote nothing.
    expect(await command('import', 'agents', typo, '--accept-warnings')).toMatchObject({ code: 0, stdout: 'Imported agents: 1 row: 1 new, 0 changed, 0 unchanged; 1 warning, accepted\n' });
  });
});
