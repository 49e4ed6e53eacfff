/*
 * Checks that a route cannot be added to the app without schemas for what it takes and what it
 * answers. The guard is installed on a bare Fastify instance before any route is declared, since
 * it judges routes as they are added, and it lists the accepted ones in apiRoutes.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { requireRouteSchemas } from '../../src/plugins/route-schemas.js';
import { serveWebBuild } from '../../src/plugins/web.js';
import { NoQuery, replies } from '@tallyra/contract';

const ok = replies(Type.Object({ message: Type.String() }));
const handler = async () => ({ message: 'ok' });

describe('routes without their schemas', () => {
  it.each([
    ['a POST without a body schema', 'POST', '/api/x', { response: ok }, 'body'],
    ['a GET without a query schema', 'GET', '/api/x', { response: ok }, 'querystring'],
    ['a path parameter without a params schema', 'GET', '/api/x/:id', { querystring: NoQuery, response: ok }, 'params'],
    ['no reply schema', 'POST', '/api/x', { body: Type.Object({}) }, 'response 2xx'],
    ['refusal schemas only', 'POST', '/api/x', { body: Type.Object({}), response: { 400: Type.Object({}) } }, 'response 2xx'],
    ['no schema at all', 'GET', '/api/x', undefined, 'querystring, response 2xx'],
  ] as const)('fail at start-up: %s', async (_case, method, url, schema, missing) => {
    const app = Fastify();
    requireRouteSchemas(app);
    // The error comes from the route call itself, not from a later ready. It names the missing
    // parts in a fixed order, joined by commas; a schema for 400 alone still counts as no 2xx
    // reply.
    expect(() => app.route({ method, url, ...(schema ? { schema } : {}), handler })).toThrow(`has no schema for: ${missing}`);
    await app.close();
  });

  it('start with every part declared, and are listed', async () => {
    const app = Fastify();
    requireRouteSchemas(app);
    app.post('/api/x/:id', { schema: { params: Type.Object({ id: Type.String() }), body: Type.Object({}), response: ok } }, handler);
    await app.ready();
    expect(app.apiRoutes).toEqual([{ method: 'POST', url: '/api/x/:id' }]);
    await app.close();
  });

  it('leave the web build route alone', async () => {
    const app = Fastify();
    requireRouteSchemas(app);
    // The working directory serves as a folder that is sure to exist. The route added for it
    // declares no API schemas, yet must neither throw nor appear in the list.
    await serveWebBuild(app, process.cwd());
    await app.ready();
    expect(app.apiRoutes).toEqual([]);
    await app.close();
  });
});
