import type { FastifyInstance } from 'fastify';
import { companyNames } from '../../domain/services/company.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { problemReplies } from '../schemas.js';

const companyList = {
  type: 'array',
  items: { type: 'object', required: ['COMPANY_NAME'], properties: { COMPANY_NAME: { type: 'string' } } },
} as const;

/** The institution's name for the login screen; asked before any sign-in, so no token. */
export async function companyRoutes(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  app.get('/company-names', { schema: { response: { 200: companyList, ...problemReplies } } }, async () => {
    const names = await companyNames(opts.ctx);
    return names.map((name) => ({ COMPANY_NAME: name }));
  });
}
