import { CompiledQuery, sql, type Compilable, type Expression, type QueryResult } from 'kysely';
import { keepPrepared, runNow, runSqlite } from '../../db/connect.js';
import type { Executor } from '../../db/types.js';

/** Where a run-time value goes in a prepared query. */
class Slot {
  constructor(readonly name: string) {}
}

/** Gives the expression standing for a run-time value; annotate it with the values a query takes. */
export type Slots<P> = <K extends keyof P & string>(name: K) => Expression<P[K]>;

interface Template {
  sql: string;
  /** Constants as compiled, and slots to be filled from the run's values. */
  parameters: unknown[];
}

/** The SQL placeholder style of an executor, as its compiler writes it; transactions ask once each. */
const flavours = new WeakMap<Executor, string>();

function flavourOf(db: Executor): string {
  let flavour = flavours.get(db);
  if (flavour === undefined) {
    flavour = sql`${1}`.compile(db).sql === '$1' ? 'numbered' : 'question';
    flavours.set(db, flavour);
  }
  return flavour;
}

/** A prepared query: run it with a call's values, or take its SQL to run elsewhere. */
export interface PreparedQuery<P, R> {
  (db: Executor, values: P): Promise<QueryResult<R>>;
  /** The SQL as compiled for the executor's dialect, and the parameters it binds for a call's values, in order. */
  statement(db: Executor): { sql: string; parameters(values: P): unknown[] };
  /** The rows, run synchronously on SQLite: for the work of a `sqliteTransaction`. */
  rows(db: Executor, values: P): R[];
}

/**
 * A query built and compiled once per dialect and then run with each call's
 * values as bound parameters. For the queries on every request: building and
 * compiling one costs more than the database takes to run it. Values that
 * change the query's shape (lists for "in") cannot be slots. On SQLite it
 * runs on the synchronous driver itself where it can (see `runNow`).
 */
export function prepared<P extends Record<string, unknown>, R>(
  build: (db: Executor, slot: Slots<P>) => Compilable<R>,
): PreparedQuery<P, R> {
  const templates = new Map<string, Template>();
  const slot: Slots<P> = (name) => sql`${new Slot(name)}`;
  const templateFor = (db: Executor) => {
    const flavour = flavourOf(db);
    let template = templates.get(flavour);
    if (template === undefined) {
      const compiled = build(db, slot).compile();
      template = { sql: compiled.sql, parameters: [...compiled.parameters] };
      templates.set(flavour, template);
      if (flavour === 'numbered') keepPrepared(template.sql);
    }
    return template;
  };
  const bind = (template: Template, values: P) => template.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
  const run = (db: Executor, values: P) => {
    const template = templateFor(db);
    const parameters = bind(template, values);
    return runNow<R>(db, template.sql, parameters) ?? db.executeQuery(CompiledQuery.raw(template.sql, parameters) as CompiledQuery<R>);
  };
  return Object.assign(run, {
    rows(db: Executor, values: P) {
      const template = templateFor(db);
      return runSqlite<R>(db, template.sql, bind(template, values)).rows;
    },
    statement(db: Executor) {
      const template = templateFor(db);
      return { sql: template.sql, parameters: (values: P) => bind(template, values) };
    },
  });
}
