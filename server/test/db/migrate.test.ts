/*
 * Checks that a migration still runs when others numbered after it are already in the database. It
 * first migrates with 0003_reference_data left out, then calls the server's own migrateToLatest
 * with the full set, and finally looks at both the migration record and the rows written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { migrationsFor } from '../../src/db/migrations/index.js';

// The order the migrator keeps is the same on both dialects; SQLite shows it on a file of its own.
describe('migrations', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-migrate-'));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('run one that landed after a higher-numbered one had already run', async () => {
    const { db } = openDatabase({ kind: 'sqlite', file: path.join(dir, 'early.sqlite') });
    try {
      const { '0003_reference_data': _landedLater, ...early } = migrationsFor('sqlite');
      // Kysely's Migrator returns a failure in error instead of throwing, so it has to be checked
      // here.
      expect((await new Migrator({ db, provider: { getMigrations: async () => early } }).migrateToLatest()).error).toBeUndefined();
      await migrateToLatest(db, 'sqlite');
      // This migrator just lists the full set; an entry without executedAt hasn't run.
      const all = await new Migrator({ db, provider: { getMigrations: async () => migrationsFor('sqlite') } }).getMigrations();
      expect(all.filter((m) => m.executedAt === undefined)).toEqual([]);
      // The ledger rows prove that the late migration did its work and wasn't merely recorded.
      expect(await db.selectFrom('ledgers').select('gl_code').orderBy('gl_code').execute()).toEqual([{ gl_code: 49 }, { gl_code: 56 }, { gl_code: 139 }]);
    } finally {
      await db.destroy();
    }
  });
});
