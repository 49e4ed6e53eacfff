/*
 * Checks the connection layer on real connections: three cases use a SQLite file in a temporary
 * directory, two take the PostgreSQL side. Each case opens its own database with openDatabase and
 * destroys it in a finally block, so a failed assertion leaves no connection open. Where two
 * callers must overlap, a transaction is held open by hand-made promises while something acts from
 * outside it, and is then released to roll back, so the order of steps is fixed and not left to
 * timing. The PostgreSQL cases do run on the clock, with limits of one second.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isDatabaseAway, openDatabase, runSqlite, sqliteTransaction } from '../../src/db/connect.js';
import { migrateToLatest, withStartupLock } from '../../src/db/migrate.js';
import { prepared, type Slots } from '../../src/domain/shared/prepared.js';
import { dialects, emptyPostgresSchema } from '../helpers/databases.js';

describe('SQLite connection', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands the directories over, so none is removed twice. The
  // hook runs after a test's own finally block, when the database file is already closed.
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs more distinct statements than it keeps compiled, and the dropped ones again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-connect-'));
    dirs.push(dir);
    const { db } = openDatabase({ kind: 'sqlite', file: path.join(dir, 'db.sqlite') });
    try {
      await sql`create table t (n integer)`.execute(db);
      await sql`insert into t (n) values (1), (2), (3)`.execute(db);
      // sql.lit writes k into the SQL text, so each k makes a different statement, while the 2
      // stays a bound value. With k = 5 the rows 2 and 3 pass the filter and come back as 7 and 8.
      const shape = (k: number) => sql<{ n: number }>`select n + ${sql.lit(k)} as n from t where n >= ${2} order by n`;
      for (let k = 0; k < 300; k++) expect((await shape(k).execute(db)).rows).toEqual([{ n: 2 + k }, { n: 3 + k }]);
      // The first shapes were dropped from the cache long ago; the schema changed meanwhile too.
      await sql`insert into t (n) values (4)`.execute(db);
      await sql`alter table t add column label text`.execute(db);
      expect((await shape(0).execute(db)).rows).toEqual([{ n: 2 }, { n: 3 }, { n: 4 }]);
      // This shape first ran before the column was added, so it must also survive the schema
      // change and see the new row: 4 + 299 = 303.
      expect((await shape(299).execute(db)).rows).toEqual([{ n: 301 }, { n: 302 }, { n: 303 }]);
    } finally {
      await db.destroy();
    }
  });

  it("runs prepared statements at once, yet never inside another caller's open transaction", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-connect-'));
    dirs.push(dir);
    const { db } = openDatabase({ kind: 'sqlite', file: path.join(dir, 'db.sqlite') });
    const nameOf = prepared((d, slot: Slots<{ code: number }>) =>
      d.selectFrom('ledgers').select('name').where('gl_code', '=', slot('code')),
    );
    try {
      await migrateToLatest(db, 'sqlite');
      await db.insertInto('ledgers').values({ gl_code: 999, name: 'Committed' }).execute();
      // A promise runs its executor at once, so both functions are set before use; the "!" tells
      // the compiler what it cannot see.
      let written!: () => void;
      let release!: () => void;
      const wrote = new Promise<void>((resolve) => (written = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      const transaction = db.transaction().execute(async (trx) => {
        await trx.updateTable('ledgers').set({ name: 'Uncommitted' }).where('gl_code', '=', 999).execute();
        // Through trx the prepared query must see the transaction's own unsaved change.
        expect((await nameOf(trx, { code: 999 })).rows).toEqual([{ name: 'Uncommitted' }]);
        written();
        await released;
        throw new Error('rolled back');
      });
      await wrote;
      // Started while the transaction is open but not awaited yet: if the query waits for the
      // transaction to end, awaiting it before release() would hang the test.
      const outside = nameOf(db, { code: 999 });
      release();
      await expect(transaction).rejects.toThrow('rolled back');
      expect((await outside).rows).toEqual([{ name: 'Committed' }]);
    } finally {
      await db.destroy();
    }
  });

  it('runs synchronous work as one transaction, undone on a throw, and leaves it to Kysely while another transaction is open', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-connect-'));
    dirs.push(dir);
    const { db } = openDatabase({ kind: 'sqlite', file: path.join(dir, 'db.sqlite') });
    const names = () => runSqlite<{ name: string }>(db, 'select name from ledgers where gl_code >= 9001 order by gl_code', []).rows.map((r) => r.name);
    const add = (code: number, name: string) => runSqlite(db, 'insert into ledgers (gl_code, name) values (?, ?)', [code, name]);
    try {
      await migrateToLatest(db, 'sqlite');
      // An undefined result means the work was not run, so the work given here has to return
      // something.
      expect(sqliteTransaction(db, () => add(9001, 'One'))).toBeDefined();
      expect(() =>
        sqliteTransaction(db, () => {
          add(9002, 'Two');
          throw new Error('undone');
        }),
      ).toThrow('undone');
      // The throw reached the caller and took row 9002 with it, while the earlier transaction's
      // row stayed.
      expect(names()).toEqual(['One']);

      let opened!: () => void;
      let release!: () => void;
      const open = new Promise<void>((resolve) => (opened = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      const other = db.transaction().execute(async (trx) => {
        await trx.insertInto('ledgers').values({ gl_code: 9003, name: 'Three' }).execute();
        opened();
        await released;
        throw new Error('rolled back');
      });
      await open;
      let ran = false;
      // The callback would return true if it ran, so undefined can only mean it was declined; the
      // flag confirms that it was never called.
      expect(sqliteTransaction(db, () => (ran = true))).toBeUndefined();
      expect(ran).toBe(false);
      release();
      await expect(other).rejects.toThrow('rolled back');
      // Inside a Kysely transaction the work runs its statements there itself.
      await db.transaction().execute(async (trx) => expect(sqliteTransaction(trx, () => 1)).toBeUndefined());
      expect(names()).toEqual(['One']);
    } finally {
      await db.destroy();
    }
  });
});

describe('PostgreSQL time limits', () => {
  it('gives up a connection the host never answers, as the database being away', async () => {
    // A listener that takes the connection and says nothing, like a host whose replies are dropped.
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const { db } = openDatabase({ kind: 'postgres', url: `postgres://tallyra@127.0.0.1:${port}/none` }, { connectTimeoutSeconds: 1 });
    try {
      // Turns either outcome into a value: a query that succeeded would give undefined and fail
      // the check below.
      const failure = await sql`select 1`.execute(db).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(isDatabaseAway(failure)).toBe(true);
      expect(held.length).toBe(1);
    } finally {
      await db.destroy();
      // Closing the server does not end connections already accepted, so the held sockets are
      // destroyed first.
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  it.runIf(dialects.includes('postgres'))('has the database cancel a statement past its limit, but not the start-up lock', async () => {
    const url = await emptyPostgresSchema();
    const { db } = openDatabase({ kind: 'postgres', url }, { statementTimeoutSeconds: 1 });
    try {
      // 57014 is PostgreSQL's code for a cancelled query; a sleep of 1.5 seconds overruns the
      // limit of 1.
      await expect(sql`select pg_sleep(1.5)`.execute(db)).rejects.toMatchObject({ code: '57014' });
      await withStartupLock(db, 'postgres', (conn) => sql`select pg_sleep(1.5)`.execute(conn));
      // The connection that held the lock is back to the limit.
      await expect(sql`select pg_sleep(1.5)`.execute(db)).rejects.toMatchObject({ code: '57014' });
    } finally {
      await db.destroy();
    }
  });
});
