import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { companyNames as companyNamesEndpoint } from '@tallyra/contract';
import { companyNames } from '../../domain/book/institutions.service.js';
import type { ServiceContext } from '../../domain/shared/context.js';

/** The institution's name for the login screen; asked before any sign-in, so no token. */
export const companyRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext }> = async (app, { ctx }) => {
  app.get(companyNamesEndpoint.path, { schema: companyNamesEndpoint.schema }, async () => {
    const names = await companyNames(ctx);
    return names.map((name) => ({ COMPANY_NAME: name }));
  });
};
