import { endpoints, type Endpoint } from '@tallyra/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from './helpers/databases.js';
import { partsOf, requestOf, ROUTES, routeKey, send, startTwoAgents, type Parts, type TwoAgents } from './helpers/route-table.js';

const CONTRACT: [string, Endpoint][] = Object.entries(endpoints).map(([name, e]) => [`${name} (${routeKey({ method: e.method, url: e.path })})`, e]);
const keyOf = (e: Endpoint) => routeKey({ method: e.method, url: e.path });

/** What a value lacks of a schema, as readable lines ([] when it fits). */
const misfits = (schema: TSchema, value: unknown) => [...Value.Errors(schema, value)].map((e) => `${e.instancePath || '/'} ${e.message}`);

/** The parts of a request beside the schemas the contract gives them. */
function requestMisfits(e: Endpoint, parts: Parts): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  const check = (name: string, schema: TSchema | undefined, value: unknown) => {
    if (schema !== undefined) found[name] = misfits(schema, value ?? {});
  };
  check('params', e.schema.params, parts.params);
  check('querystring', e.schema.querystring, parts.query);
  check('body', e.schema.body, parts.body);
  check('headers', e.schema.headers, parts.headers);
  return found;
}

const fitsAll = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((k) => [k, []]));

describe.each(dialects)('the contract and the server on %s', (dialect) => {
  let two: TwoAgents;
  beforeAll(async () => {
    two = await startTwoAgents(dialect);
  });
  afterAll(async () => {
    await two.t.close();
  });

  it('is what the server serves: every endpoint registered, every JSON route an endpoint of it', () => {
    const served = two.t.app.apiRoutes.map(routeKey);
    const inContract = CONTRACT.map(([, e]) => keyOf(e));
    expect(inContract.filter((key) => !served.includes(key))).toEqual([]);
    // The receipt check page and the back office answer HTML: they are no part of the app's contract.
    expect(served.filter((key) => key.split(' ')[1]!.startsWith('/api/') && !inContract.includes(key))).toEqual([]);
  });

  it.each(CONTRACT)('%s: the route table asks as the contract allows, and the server answers it as the contract says', async (_name, e) => {
    const c = ROUTES[keyOf(e)];
    if (c === undefined) throw new Error(`${keyOf(e)} is missing from test/helpers/route-table.ts`);
    // Each request on a fresh sign-in, as earlier ones change the password, the MPIN or end the session.
    await two.renewMine();
    const parts = partsOf(c, two.mine);
    const found = requestMisfits(e, parts);
    expect(found).toEqual(fitsAll(found));

    const res = await send(two.t.app, requestOf(e.method, e.path, parts, two.tokens.mine));
    expect({ status: res.statusCode, body: res.statusCode === 200 ? '' : res.body }).toEqual({ status: 200, body: '' });
    const reply = String(res.headers['content-type']).startsWith('application/json') ? res.json() : res.body;
    expect(misfits(e.schema.response[200], reply)).toEqual([]);
  });

  it.each(CONTRACT)('%s: a request without its members, or without a token, is refused as the contract says', async (_name, e) => {
    const c = ROUTES[keyOf(e)]!;
    const bare = partsOf({ params: c.params, query: {}, body: {} }, two.mine);
    // An endpoint that reads nothing but its path has no member to leave out.
    if (Object.values(requestMisfits(e, bare)).some((m) => m.length > 0)) {
      const res = await send(two.t.app, requestOf(e.method, e.path, bare, two.tokens.mine));
      expect(res.statusCode).toBe(400);
      expect(misfits(e.schema.response[400]!, res.json())).toEqual([]);
    }
    if (c.open === undefined) {
      const res = await send(two.t.app, requestOf(e.method, e.path, partsOf(c, two.mine)));
      expect(res.statusCode).toBe(401);
      expect(misfits(e.schema.response[401]!, res.json())).toEqual([]);
    }
  });
});
