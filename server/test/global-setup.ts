import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { parseDatabaseUrl } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Prefix of this run's PostgreSQL test schemas. */
    schemaPrefix: string;
  }
}

/**
 * PostgreSQL test schemas are dropped only here, after every file has
 * finished: a schema dropped while another file migrates breaks that
 * migration's catalog scan.
 */
export default function setup(project: TestProject) {
  const schemaPrefix = `tallyra_t_${randomBytes(4).toString('hex')}_`;
  project.provide('schemaPrefix', schemaPrefix);
  const url = process.env.DATABASE_URL;
  if (url === undefined || !/^postgres(ql)?:\/\//.test(url)) return undefined;

  return async () => {
    const { db } = openDatabase(parseDatabaseUrl(url), { poolSize: 1 });
    try {
      const { rows } = await sql<{ name: string }>`
        select nspname as name from pg_namespace where starts_with(nspname, ${schemaPrefix})`.execute(db);
      // One at a time: dropping them all at once can exceed the server's lock table.
      for (const { name } of rows) await sql`drop schema ${sql.id(name)} cascade`.execute(db);
    } finally {
      await db.destroy();
    }
  };
}
