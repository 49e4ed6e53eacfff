import { listInstitutionNames } from './institutions.repository.js';
import type { ServiceContext } from '../shared/context.js';

export function companyNames(ctx: ServiceContext): Promise<string[]> {
  return listInstitutionNames(ctx.db);
}
