/*
 * Checks the public list of company names on each database dialect, with seeded data and with
 * none, and that GET requests with JSON headers but no body are accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, startTestApp, type TestApp } from '../../helpers/app.js';
import { dialects } from '../../helpers/databases.js';

describe.each(dialects)('GET /api/company-names on %s', (dialect) => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
  });

  describe('seeded', () => {
    beforeEach(async () => {
      t = await startTestApp(dialect);
    });

    it('lists the institution, for a GET that carries the JSON content type but no body and no token', async () => {
      const res = await call(t.app, 'GET', '/api/company-names');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual([{ COMPANY_NAME: 'OKVA MICROFINANCE' }]);
    });

    it('also answers a GET that states a zero content length', async () => {
      const res = await call(t.app, 'GET', '/api/company-names', undefined, { headers: { 'content-length': '0' } });
      expect(res.statusCode).toBe(200);
    });
  });

  it('answers an empty list on a database without an institution', async () => {
    // The unseeded app is started inside the test, so the seeding beforeEach stays in the nested
    // block. `t` is still the shared variable, which lets the outer afterEach close either app. No
    // institution means an empty list with status 200.
    t = await startTestApp(dialect, { seed: false });
    const res = await call(t.app, 'GET', '/api/company-names');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });
});
