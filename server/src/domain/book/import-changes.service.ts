import { PassThrough, Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { ServiceContext } from '../shared/context.js';
import { audit, type AuditActor } from '../staff/staff.service.js';
import { findImportChanges } from './book.repository.js';

/**
 * The full list of a large import's changed rows, as a CSV file for a spreadsheet (a byte-order mark first);
 * reading it is audited. Undefined when there is no such list.
 */
export async function importChangesFile(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  by: AuditActor,
  id: number,
): Promise<{ name: string; csv: Readable } | undefined> {
  const list = await ctx.db.transaction().execute(async (trx) => {
    const found = await findImportChanges(trx, id);
    if (found === undefined) return undefined;
    await audit(ctx, trx, { staff: by, action: 'export', subject: `changes of import ${found.id} (${found.kind} ${found.source})`.slice(0, 200), details: { count: found.rowCount } });
    return found;
  });
  if (list === undefined) return undefined;
  const csv = new PassThrough();
  csv.write('\uFEFF');
  Readable.from([Buffer.from(list.csvGzip)]).pipe(zlib.createGunzip()).on('error', (error) => csv.destroy(error)).pipe(csv);
  return { name: `changes-${list.kind}-${list.createdAt.slice(0, 10)}-${list.id}.csv`, csv };
}
