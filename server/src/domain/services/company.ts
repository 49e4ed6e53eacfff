/*
 * Hands the context's database to the repository query and returns its promise unchanged.
 */
import { listInstitutionNames } from '../repositories/institutions.js';
import type { ServiceContext } from './context.js';

export function companyNames(ctx: ServiceContext): Promise<string[]> {
  return listInstitutionNames(ctx.db);
}
