/*
 * Reads and changes the institution's name, public address and branch telephone. A change passes
 * the role check, then the checks on the typed text, and only then opens a transaction that reads
 * the current record, compares, writes and audits. Refusals come back as a kind of
 * InstitutionChange rather than as exceptions, so callers branch on kind.
 */
import { findInstitutionDetails, listInstitutionNames, updateInstitutionDetails, type InstitutionDetails } from './institutions.repository.js';
import type { ServiceContext } from '../shared/context.js';
import { audit, type StaffUser } from '../staff/staff.service.js';
import { hasControlCharacters } from '../../rules/text.js';

export type { InstitutionDetails };

export function companyNames(ctx: Pick<ServiceContext, 'db'>): Promise<string[]> {
  return listInstitutionNames(ctx.db);
}

export function institutionDetails(ctx: Pick<ServiceContext, 'db'>): Promise<InstitutionDetails | undefined> {
  return findInstitutionDetails(ctx.db);
}

export type InstitutionChange =
  | { kind: 'changed'; details: InstitutionDetails }
  | { kind: 'unchanged' }
  | { kind: 'no-institution' }
  | { kind: 'not-allowed' }
  | { kind: 'invalid'; field: 'name' | 'publicUrl' | 'supportPhone'; message: string };

/**
 * After an optional plus, a digit and 3 to 30 more characters: 4 to 31 in all.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{3,30}$/;

/** An http or https address without query or fragment, its trailing slashes dropped; undefined when it is not one. */
function publicAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '' || url.username !== '') return undefined;
    // The typed spelling is kept, not the parser's normalised form.
    return text.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

/**
 * A supervisor renames the institution and sets the receipts' public address and the branch telephone over the
 * settings (empty: the setting's again), with an audit line of what changed from what.
 */
export async function changeInstitution(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  by: StaffUser,
  input: { name: string; publicUrl: string; supportPhone: string },
): Promise<InstitutionChange> {
  if (by.role !== 'supervisor') return { kind: 'not-allowed' };
  const name = input.name.trim();
  if (name === '' || name.length > 100 || hasControlCharacters(name)) {
    return { kind: 'invalid', field: 'name', message: 'The name must be 1 to 100 characters on one line.' };
  }
  const typedUrl = input.publicUrl.trim();
  // Three outcomes: null clears the stored address, a string replaces it, and undefined means the
  // text was refused. Keep null and undefined apart here.
  const url = typedUrl === '' ? null : publicAddress(typedUrl);
  if (url === undefined) return { kind: 'invalid', field: 'publicUrl', message: 'The public address must be an http or https address without ? or #.' };
  const phone = input.supportPhone.trim() === '' ? null : input.supportPhone.trim();
  if (phone !== null && !PHONE.test(phone)) return { kind: 'invalid', field: 'supportPhone', message: 'The telephone must be digits, spaces, dashes and brackets.' };

  // Reading, writing and the audit line share one transaction, so a failing audit also undoes the
  // change.
  return ctx.db.transaction().execute(async (trx): Promise<InstitutionChange> => {
    const current = await findInstitutionDetails(trx);
    if (current === undefined) return { kind: 'no-institution' };
    const next = { ...current, name, publicUrl: url, supportPhone: phone };
    // Compared after trimming, so retyping the same values with outer spaces writes nothing and
    // leaves no audit line.
    const changed = (['name', 'publicUrl', 'supportPhone'] as const).filter((k) => current[k] !== next[k]);
    if (changed.length === 0) return { kind: 'unchanged' };
    await updateInstitutionDetails(trx, current.id, { name, public_url: url, support_phone: phone });
    // A telephone going from null to 12345 reads "(the setting) → 12345"; unchanged fields are
    // left out.
    const details = Object.fromEntries(changed.map((k) => [k, `${current[k] ?? '(the setting)'} → ${next[k] ?? '(the setting)'}`]));
    await audit(ctx, trx, { staff: by, action: 'institution-changed', subject: name.slice(0, 200), details });
    return { kind: 'changed', details: next };
  });
}
