/*
 * Runs the backend as a child process and judges it from outside, by its output, its HTTP answers
 * and its exit code. A typical test starts the server with its own settings, waits for a printed
 * line, reads the port from it, sends requests, then ends the process with SIGTERM and awaits its
 * exit. Cleanup after each test stops the servers and closes the databases collected on the way,
 * even when an assertion has failed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers/databases.js';
import { startServer, stopServers } from './helpers/processes.js';

const databases: TestDatabase[] = [];

afterEach(async () => {
  // Servers stop before their databases close, so none is left using one. Taking the items out
  // with splice empties the shared list, so the next cleanup does not close them again.
  stopServers();
  for (const database of databases.splice(0)) await database.close();
});

describe.each(dialects)('server process on %s', (dialect) => {
  it('seeds a fresh database, serves the API and prints the address and the demo sign-in', async () => {
    const database = await createTestDatabase(dialect);
    // Listed before the server starts, so a failed start still gets its database closed.
    databases.push(database);
    const run = startServer({ DATABASE_URL: database.url });
    // The second member's line is awaited because the checks below read both sign-in lines and the
    // address from this one text.
    const out = await run.waitFor('member 1002');
    const port = /Tallyra backend on http:\/\/localhost:(\d+)/.exec(out)?.[1];
    expect(port).toBeDefined();
    expect(out).toContain('Demo sign-in: member 1001, password 12345678, MPIN 2580');
    expect(out).toContain('Demo sign-in: member 1002, password 87654321, MPIN 1357');

    const res = await fetch(`http://127.0.0.1:${port}/api/company-names`, {
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Database-Name': 'widqskw8' },
    });
    expect(await res.json()).toEqual([{ COMPANY_NAME: 'OKVA MICROFINANCE' }]);

    // Node reports no exit code for a process killed by a signal, so 0 shows that the server
    // caught SIGTERM and ended by itself.
    run.child.kill('SIGTERM');
    expect((await run.exit).code).toBe(0);
  });

});

describe('server process', () => {
  it('runs compiled, as npm start runs it', async () => {
    // The script path is relative, so the build must run from the repository root. Inherited
    // output lets build errors show in the test log.
    const build = spawn(process.execPath, ['scripts/build-server.mjs'], { cwd: repoRoot, stdio: 'inherit' });
    // The build has to finish before the compiled server starts, or that server could run old or
    // half-written output.
    expect(await new Promise((resolve) => build.on('close', resolve))).toBe(0);
    const run = startServer({ DATABASE_URL: 'sqlite::memory:' }, 'compiled');
    // The back office's demo sign-in is the last line printed.
    const out = await run.waitFor('user supervisor, password office-2580-demo');
    const port = /localhost:(\d+)/.exec(out)![1];
    const res = await fetch(`http://127.0.0.1:${port}/api/company-names`, { headers: { 'Database-Name': 'widqskw8' } });
    expect(await res.json()).toEqual([{ COMPANY_NAME: 'OKVA MICROFINANCE' }]);
    // The back office's templates and style sheet are found from the compiled server too.
    expect(out).toContain('Demo back-office sign-in: user supervisor, password office-2580-demo');
    const signInPage = await fetch(`http://127.0.0.1:${port}/admin/login`);
    expect(signInPage.status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${port}/admin/admin.css`)).headers.get('content-type')).toMatch(/^text\/css/);
    run.child.kill('SIGTERM');
    expect((await run.exit).code).toBe(0);
  });

  it('creates the first supervisor from the settings, who can then sign in', async () => {
    const admin = { TALLYRA_ADMIN_USER: 'chief', TALLYRA_ADMIN_PASSWORD: 'chief-password-1' };
    // With seeding off, the account signing in below has to be the one made from these settings.
    const run = startServer({ DATABASE_URL: 'sqlite::memory:', TALLYRA_SEED: 'none', ...admin });
    const out = await run.waitFor('Tallyra backend on http://localhost:');
    expect(out).toContain('Back-office supervisor chief created from TALLYRA_ADMIN_USER');
    expect(out).not.toContain('chief-password-1');
    const port = /localhost:(\d+)/.exec(out)![1];
    // The form page gives both the hidden token and the cookies. The post must send back the pair
    // from this same response, so the page is fetched first.
    const form = await fetch(`http://127.0.0.1:${port}/admin/login`);
    const csrf = /name="_csrf" value="([^"]+)"/.exec(await form.text())![1]!;
    // Redirects stay manual because fetch would otherwise follow the 303 and hide its status and
    // location. Of each cookie only the part before the first semicolon goes back; the rest is
    // attributes for the client.
    const signIn = await fetch(`http://127.0.0.1:${port}/admin/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: form.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') },
      body: new URLSearchParams({ username: 'chief', password: admin.TALLYRA_ADMIN_PASSWORD, _csrf: csrf }).toString(),
    });
    expect([signIn.status, signIn.headers.get('location')]).toEqual([303, '/admin/dashboard']);
    run.child.kill('SIGTERM');
    expect((await run.exit).code).toBe(0);
  });

  it('prints no demo sign-in when seeding is off', async () => {
    const run = startServer({ DATABASE_URL: 'sqlite::memory:', TALLYRA_SEED: 'none' });
    await run.waitFor('Tallyra backend on http://localhost:');
    run.child.kill('SIGTERM');
    // Absence can be proved only on the whole output, so the text is taken after the process has
    // ended.
    const { stdout } = await run.exit;
    expect(stdout).toContain('Tallyra backend on http://localhost:');
    expect(stdout).not.toContain('Demo sign-in');
  });

  it('keeps its data in the SQLite file across restarts, seeding once and printing the demo sign-in only then', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-server-'));
    try {
      // The nested folder does not exist yet, so the server has to create it along with the file.
      const env = { DATABASE_URL: `sqlite:${path.join(dir, 'nested', 'db.sqlite')}` };
      const banners: boolean[] = [];
      const phones: string[] = [];
      const phone = '6f1c2b9e-3a4d-4e5f-8a7b-1c2d3e4f5a6b';
      // Both rounds use the same file: round 0 finds none and seeds, round 1 finds the data of
      // round 0.
      for (let i = 0; i < 2; i++) {
        const run = startServer(env);
        const out = await run.waitFor('Tallyra backend on http://localhost:');
        const port = /localhost:(\d+)/.exec(out)![1];
        const post = (route: string, body: object) =>
          fetch(`http://127.0.0.1:${port}/api${route}`, {
            method: 'POST',
            headers: { 'Database-Name': 'widqskw8', 'Content-Type': 'application/json; charset=UTF-8' },
            body: JSON.stringify(body),
          });
        const names = await fetch(`http://127.0.0.1:${port}/api/company-names`, { headers: { 'Database-Name': 'widqskw8' } });
        expect(await names.json()).toEqual([{ COMPANY_NAME: 'OKVA MICROFINANCE' }]);
        // The first run binds a phone; the second must still find it bound.
        if (i === 0) {
          // Registering comes before the login that names the same phone. Round 1 does neither, so
          // its answer below can come only from the stored data.
          expect((await post('/agent/register_device', { device_id: phone })).status).toBe(200);
          const login = await post('/member/login', { MEMBER_NO: '1001', MEMEBER_APP_PASSWORD: '12345678', deviceId: phone, forceLogin: 0 });
          expect(login.status).toBe(200);
        }
        phones.push(await (await post('/agent/check_device', { device_id: phone })).text());
        run.child.kill('SIGTERM');
        // Waiting for the exit completes the output and also makes sure the first process has let
        // go of the file before the next one opens it.
        banners.push((await run.exit).stdout.includes('Demo sign-in'));
      }
      expect(banners).toEqual([true, false]);
      expect(phones).toEqual(['Device Already Linked To Another User', 'Device Already Linked To Another User']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('never prints a demo password or MPIN that came from the environment', async () => {
    // Only one member's password is overridden. That member's whole line must vanish, while the
    // other member, still on defaults, is printed as before.
    const run = startServer({ DATABASE_URL: 'sqlite::memory:', TALLYRA_DEMO_PASSWORD_1001: 'Kite#5071' });
    await run.waitFor('Tallyra backend on http://localhost:');
    run.child.kill('SIGTERM');
    const { stdout } = await run.exit;
    expect(stdout).not.toContain('Kite#5071');
    expect(stdout).not.toContain('member 1001');
    expect(stdout).toContain('Demo sign-in: member 1002, password 87654321, MPIN 1357');
  });

  it.each([
    ['DATABASE_URL', 'mysql://localhost/tallyra'],
    ['PORT', 'eighty'],
  ])('stops with a clear message when %s is %s', async (name, value) => {
    // The tested setting is spread last, so it replaces the valid database address in the first
    // case and joins it in the second. Nothing is awaited but the exit, since the process must end
    // unprompted.
    const run = startServer({ DATABASE_URL: 'sqlite::memory:', [name]: value });
    const { code, stderr } = await run.exit;
    expect(code).toBe(1);
    expect(stderr).toContain(`Configuration error: ${name}`);
  });
});
