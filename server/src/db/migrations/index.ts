/*
 * Pairs each migration's name with a factory and builds the migrations for one database dialect.
 * The names and factories sit in one list, and a single function turns it into the record keyed by
 * name that Kysely's migrator works with. Nothing is run here: the caller gets migration objects
 * and decides when to apply them.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { accounts } from './0001_accounts.js';
import { collections } from './0002_collections.js';
import { referenceData } from './0003_reference_data.js';
import { signInGuard } from './0004_sign_in_guard.js';
import { reports } from './0005_reports.js';
import { kyc } from './0006_kyc.js';
import { runningFigures } from './0007_running_figures.js';
import { backOffice } from './0008_back_office.js';
import { serverKeys } from './0009_server_keys.js';
import { availability } from './0010_availability.js';
import { institutionAdmin } from './0012_institution_admin.js';
import { handOver } from './0011_hand_over.js';
import { scale } from './0013_scale.js';
import { smsOutbox } from './0014_sms_outbox.js';
import { smsReports } from './0021_sms_reports.js';
import { cashControl } from './0015_cash_control.js';
import { temporarySecrets } from './0018_temporary_secrets.js';
import { institutionDetails } from './0019_institution_details.js';
import { shortageRegister } from './0017_shortage_register.js';
import { holderLanguage } from './0020_holder_language.js';
import { importChanges } from './0022_import_changes.js';
import type { MigrationFactory } from './helpers.js';

/** In order of landing. A landed migration is never edited; changes come as new ones. */
const ALL: Array<[string, MigrationFactory]> = [
  ['0001_accounts', accounts],
  ['0002_collections', collections],
  ['0003_reference_data', referenceData],
  ['0004_sign_in_guard', signInGuard],
  ['0005_reports', reports],
  ['0006_kyc', kyc],
  ['0007_running_figures', runningFigures],
  ['0008_back_office', backOffice],
  ['0009_server_keys', serverKeys],
  ['0010_availability', availability],
  ['0012_institution_admin', institutionAdmin],
  ['0011_hand_over', handOver],
  ['0013_scale', scale],
  ['0014_sms_outbox', smsOutbox],
  ['0015_cash_control', cashControl],
  ['0021_sms_reports', smsReports],
  ['0018_temporary_secrets', temporarySecrets],
  ['0019_institution_details', institutionDetails],
  ['0017_shortage_register', shortageRegister],
  ['0020_holder_language', holderLanguage],
  ['0022_import_changes', importChanges],
];

/**
 * Calls every factory with the same dialect, so a migration can differ between databases while its
 * name stays the same. Kysely records applied migrations by these names, so renaming an entry
 * makes an applied migration look missing.
 */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  // Names must be unique, since a repeated one would silently replace the earlier entry. They are
  // not integer-like keys, so the record keeps the list's order, with 0012_institution_admin
  // before 0011_hand_over.
  return Object.fromEntries(ALL.map(([name, factory]) => [name, factory(dialect)]));
}
