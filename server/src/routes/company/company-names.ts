import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { companyNames } from '../../domain/services/company.js';
import type { ServiceContext } from '../../domain/services/context.js';
import { NoQuery, replies } from '../schemas.js';

const schema = {
  querystring: NoQuery,
  response: replies(Type.Array(Type.Object({ COMPANY_NAME: Type.String() }))),
};

/** The institution's name for the login screen; asked before any sign-in, so no token. */
export const companyRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get('/company-names', { schema }, async () => {
    const names = await companyNames(ctx);
    return names.map((name) => ({ COMPANY_NAME: name }));
  });
};
