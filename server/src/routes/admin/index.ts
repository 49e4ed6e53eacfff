/*
 * Puts the back office together: the shared set-up runs first and returns the guards, then every
 * group of pages adds its routes to the same app with the same context and guards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../../domain/shared/context.js';
import { agentPages } from './agents.js';
import { bookPages, type BookSettings } from './book.js';
import { collectionPages } from './collections.js';
import { correctionPages } from './corrections.js';
import { dashboardPages } from './dashboard.js';
import { handOverPages } from './hand-overs.js';
import { kycPages } from './kyc.js';
import { messagePages } from './messages.js';
import { setUpBackOffice } from './plugin.js';
import { registerPages } from './register.js';
import { signInPages } from './sign-in.js';
import { staffAdminPages } from './staff-admin.js';
import { staffPages } from './staff.js';

/** The back office's pages, under /admin. */
export const adminRoutes: FastifyPluginAsyncTypebox<{ ctx: ServiceContext; book: BookSettings; reportHours?: number }> = async (app, { ctx, book, reportHours }) => {
  // Awaited before any page is added, since each group takes these guards for its own routes.
  const guards = await setUpBackOffice(app, ctx);
  signInPages(app, ctx, guards);
  dashboardPages(app, ctx, guards);
  collectionPages(app, ctx, guards);
  handOverPages(app, ctx, guards);
  correctionPages(app, ctx, guards);
  registerPages(app, ctx, guards);
  kycPages(app, ctx, guards);
  staffPages(app, ctx, guards);
  agentPages(app, ctx, guards);
  staffAdminPages(app, ctx, guards);
  // Registered as a child scope, so hooks, parsers or decorators that bookPages adds stay with its
  // own routes and do not reach the other pages.
  await app.register(async (scope) => bookPages(scope, ctx, guards, book));
  messagePages(app, ctx, guards, reportHours);
};
