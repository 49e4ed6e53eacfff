/*
 * Drives the whole backend through injected requests and checks what a client would see: status,
 * headers, body and caching. The API cases run once per database dialect and share one app, so
 * they must leave its tables empty. The web build cases instead write a small build into a
 * temporary folder and start a fresh SQLite app over it in each test, because files and settings
 * have to be in place before the start. A last case starts the app with the development CORS
 * setting on.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isApiPath } from '../src/plugins/database-name.js';
import { call, post, startTestApp, type TestApp } from './helpers/app.js';
import { dialects } from './helpers/databases.js';

/** The headers of every API reply, in the order written. */
const API_HEADER_NAMES = [
  'cache-control',
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** A route's URL with each path parameter filled in. */
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '1');

describe.each(dialects)('application on %s', (dialect) => {
  // Nothing here changes the database (one test checks exactly that), so the cases share one app.
  let t: TestApp;
  beforeAll(async () => {
    // Two names are configured so that a later case can show the second one is served as well as
    // the first.
    t = await startTestApp(dialect, { settings: { databaseNames: ['widqskw8', 'branch2db'] } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('lists its routes as registered', () => {
    // Routes are listed by pattern, with parameters unfilled. Other routes may be present; only
    // these two must be.
    expect(t.app.apiRoutes).toEqual(
      expect.arrayContaining([
        { method: 'POST', url: '/api/member/login' },
        { method: 'GET', url: '/api/account-details1/:glCode/:glName' },
      ]),
    );
  });

  it.each([
    ['without the header', null],
    ['with an unknown name', 'otherdb'],
    ['with a name in other letter case', 'WIDQSKW8'],
  ])('answers 400 "Unknown database" %s, on every API route', async (_case, databaseName) => {
    // The receipt check page (its form and short address) is for customers' browsers, the back office's pages for branch
    // staff, delivery reports for the SMS gateway, and the health, readiness and metrics routes for load balancers and
    // monitoring: none sends the header.
    const others = t.app.apiRoutes.filter((r) => !isApiPath(r.url) && !r.url.startsWith('/admin'));
    // An exact list: a new route outside the API and /admin fails here until someone decides
    // whether it needs the header. Sorting makes the order of registration irrelevant.
    expect(others.map((r) => `${r.method} ${r.url}`).sort()).toEqual(['GET /c/:code', 'GET /healthz', 'GET /metrics', 'GET /r', 'GET /r/:receiptNo', 'GET /readyz', 'POST /sms/delivery']);
    // The unknown path is added to show that the name is checked before the route is looked up: it
    // answers 400 here, though with a good name it answers 404.
    const routes = [...t.app.apiRoutes.filter((r) => isApiPath(r.url)), { method: 'GET', url: '/api/no-such-thing' }];
    const answers = [];
    for (const { method, url } of routes) {
      // Parameters become "1", so /api/account-details1/:glCode/:glName is called as
      // /api/account-details1/1/1. A null databaseName leaves the header out; POST routes get an
      // empty object as their body.
      const res = await call(t.app, method as 'GET' | 'POST', concrete(url), method === 'POST' ? {} : undefined, { databaseName });
      answers.push({ route: `${method} ${url}`, status: res.statusCode, body: res.json() });
    }
    // The message is compared as well as the status, since an empty body could earn a 400 for
    // another reason. Comparing the whole list at once makes a failure name each route that
    // differs.
    expect(answers).toEqual(routes.map(({ method, url }) => ({ route: `${method} ${url}`, status: 400, body: { message: 'Unknown database' } })));
  });

  it.each([
    ['a reply', '/api/company-names', 'widqskw8', 200],
    ['a refusal of the database name', '/api/company-names', 'otherdb', 400],
    ['a refusal for want of a session', '/api/user-details1/49/12', 'widqskw8', 401],
    ['an unknown API path', '/api/no-such-thing', 'widqskw8', 404],
  ])('sends %s with the security headers and no-store', async (_case, url, databaseName, status) => {
    const res = await call(t.app, 'GET', url, undefined, { databaseName });
    expect(res.statusCode).toBe(status);
    // Only the listed headers are compared here; the complete set and its order are the next
    // case's concern.
    expect(res.headers).toMatchObject({
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
      'strict-transport-security': expect.stringContaining('max-age='),
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
  });

  it.each([
    ['a reply', '/api/company-names', 'widqskw8', [...API_HEADER_NAMES, 'content-type', 'content-length']],
    ['an unknown API path', '/api/no-such-thing', 'widqskw8', [...API_HEADER_NAMES.slice(1), 'cache-control', 'content-type', 'content-length']],
  ])('writes the headers of %s in their fixed order', async (_case, url, databaseName, names) => {
    const res = await call(t.app, 'GET', url, undefined, { databaseName });
    // Node gives the names in the order they were set, and toEqual on arrays is strict about
    // order. For the unknown path cache-control comes after the other security headers instead of
    // first, hence the slice(1) in that row.
    const raw = res.raw.res.getHeaderNames();
    expect(raw).toEqual(names);
  });

  it('serves every configured database name', async () => {
    for (const databaseName of ['widqskw8', 'branch2db']) {
      expect((await call(t.app, 'GET', '/api/company-names', undefined, { databaseName })).statusCode).toBe(200);
    }
  });

  it('has registered nothing and bound nothing after all those refusals', async () => {
    // The answer itself is not looked at: what counts is that a refused registration left no row.
    // Both tables must be empty in full, so a case added above that registers a device in this
    // shared app would break this one.
    await call(t.app, 'POST', '/api/agent/register_device', { device_id: randomUUID() }, { databaseName: 'otherdb' });
    expect(await t.db.selectFrom('devices').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('device_bindings').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['GET', '/api/no-such-thing'],
    ['POST', '/api/member/nothing'],
    ['GET', '/api/member/login'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    // No databaseName is given, and the 404 instead of a 400 shows that the helper then sends a
    // configured one. The GET of /api/member/login has a path that exists for POST only, and gets
    // 404, not 405.
    const res = await call(t.app, method, url, method === 'POST' ? {} : undefined);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not Found' });
  });

  it.each([
    ['a body that is not JSON', '{"MEMBER_NO": "1001", "MEMEBER_APP_PASSWORD": ', {}, 400],
    ['an empty body', '', {}, 400],
    ['a text body', 'MEMBER_NO=1001', { 'content-type': 'text/plain' }, 400],
    ['a body of an unsupported type', '<login/>', { 'content-type': 'application/xml' }, 415],
  ])('answers %s with a clear message, not a 500', async (_case, payload, headers, status) => {
    // The payloads are strings, so they can be malformed: the first is JSON cut off after a colon.
    // Plain text is refused with 400 but XML with 415, so the two take different ways to their
    // refusal.
    const res = await call(t.app, 'POST', '/api/member/login', payload, { headers });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('does not quote the sent values in a validation message', async () => {
    const res = await post(t.app, '/api/member/login', {
      MEMBER_NO: '1001',
      MEMEBER_APP_PASSWORD: 'x'.repeat(200),
      deviceId: 'secret-looking-value',
    });
    expect(res.statusCode).toBe(400);
    // Four letters are enough to catch a message that quotes only a shortened piece of the
    // 200-letter password.
    expect(res.body).not.toContain('xxxx');
    expect(res.body).not.toContain('secret-looking-value');
  });
});

/**
 * Put into asset names so that they count as named after their content. The caching cases set it
 * against app.js, which has no hash and must be revalidated.
 */
const HASH = '61bc4f0eab96c3ef2bced299243888be';

describe('web build', () => {
  let webDir: string;
  let t: TestApp;
  // The folder is made once and shared, while the app is started inside each test. Files a test
  // adds before its start are therefore there when the server comes up.
  beforeAll(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tallyra</title>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    // 2000 repeats of a 7-character word make about 14,000 characters, which gzip shrinks far
    // below the 1000 bytes the compression case allows.
    fs.writeFileSync(path.join(webDir, 'assets', `index-${HASH}.js`), `console.log(${JSON.stringify('bundle '.repeat(2000))})`);
  });
  afterAll(() => {
    fs.rmSync(webDir, { recursive: true, force: true });
  });
  // Closes the app of the test just run. Each test in this suite has to assign t, or the app
  // before it would be closed a second time.
  afterEach(async () => {
    await t.close();
  });

  // What a browser sends when it opens a page. With it an app path such as /login gets index.html,
  // while an unknown API path still gets a JSON 404.
  const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  it.each([
    ['the root', '/', page, 200, 'text/html', '<title>Tallyra</title>'],
    ['an app path on reload', '/login', page, 200, 'text/html', '<title>Tallyra</title>'],
    ['a nested app path', '/mpin/again', page, 200, 'text/html', '<title>Tallyra</title>'],
    ['a file of the build', '/assets/app.js', { accept: '*/*' }, 200, 'javascript', 'console.log(1)'],
    ['a missing file', '/assets/gone.js', { accept: '*/*' }, 404, 'application/json', 'Not Found'],
    ['an unknown API path', '/api/nothing', { ...page, 'database-name': 'widqskw8' }, 404, 'application/json', 'Not Found'],
  ])('serves %s', async (_case, url, headers, status, type, text) => {
    t = await startTestApp('sqlite', { settings: { webDir } });
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    // Checked as a part of the header, so a charset after the type, or either the text/ or
    // application/ form of javascript, passes.
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  it.each([
    ['the root', '/', page, 'no-cache'],
    ['an app path on reload', '/login', page, 'no-cache'],
    ['a file named after its content', `/assets/index-${HASH}.js`, { accept: '*/*' }, 'public, max-age=31536000, immutable'],
    ['a file without a content hash', '/assets/app.js', { accept: '*/*' }, 'no-cache'],
    ['an API reply', '/api/company-names', { 'database-name': 'widqskw8' }, 'no-store'],
  ])('caches %s as %s', async (_case, url, headers, cacheControl) => {
    t = await startTestApp('sqlite', { settings: { webDir } });
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses the build\'s files for clients that accept it', async () => {
    t = await startTestApp('sqlite', { settings: { webDir } });
    // No stored .gz lies beside this file, so the server has to compress it itself.
    const res = await t.app.inject({ method: 'GET', url: `/assets/index-${HASH}.js`, headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.rawPayload.length).toBeLessThan(1000);
    expect(gunzipSync(res.rawPayload).toString()).toContain('bundle bundle');
  });

  it.each([
    ['brotli', 'br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['nothing compressed', 'identity', undefined, (b: Buffer) => b],
  ])('sends the copy the build stored for a client that takes %s', async (_case, accept, encoding, decode) => {
    // Stored copies that differ from the file show which one was sent.
    const file = path.join(webDir, 'assets', `stored-${HASH}.js`);
    // The three texts differ on purpose, and the files are written again for each case. A client
    // that takes both br and gzip must get the brotli copy.
    fs.writeFileSync(file, 'console.log("as built")');
    fs.writeFileSync(`${file}.br`, brotliCompressSync('console.log("stored brotli")'));
    fs.writeFileSync(`${file}.gz`, gzipSync('console.log("stored gzip")'));
    t = await startTestApp('sqlite', { settings: { webDir } });
    const res = await t.app.inject({ method: 'GET', url: `/assets/stored-${HASH}.js`, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Each copy is cached as long as the file: its name carries the same content hash.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected for the uncompressed answer too: without it a shared cache could hand a compressed
    // copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toContain('javascript');
    // With no encoding the lookup key is the empty string, which the table lacks, so the expected
    // text falls back to the file as built.
    expect(decode(res.rawPayload).toString()).toBe(
      { br: 'console.log("stored brotli")', gzip: 'console.log("stored gzip")' }[encoding ?? ''] ?? 'console.log("as built")',
    );
  });

  it('sends the stored copy of index.html for an app path', async () => {
    // The stored title differs from the one in index.html, which proves that /login was answered
    // from the .br copy.
    fs.writeFileSync(path.join(webDir, 'index.html.br'), brotliCompressSync('<!doctype html><title>Tallyra stored</title>'));
    try {
      t = await startTestApp('sqlite', { settings: { webDir } });
      const res = await t.app.inject({ method: 'GET', url: '/login', headers: { ...page, 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(res.rawPayload).toString()).toContain('Tallyra stored');
    } finally {
      // Removed even when an expectation fails, because the later tests share this folder and
      // expect the plain index.html alone.
      fs.rmSync(path.join(webDir, 'index.html.br'));
    }
  });

  it('sends a content security policy that allows only the build\'s own scripts, and its WebAssembly compiled', async () => {
    t = await startTestApp('sqlite', { settings: { webDir } });
    const res = await t.app.inject({ method: 'GET', url: '/', headers: page });
    // Splits the header into directives by name: "script-src 'self' 'wasm-unsafe-eval'" becomes
    // the key script-src with a list of two values. Each directive can then be compared exactly,
    // wherever it stands in the header.
    const policy = new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((directive) => {
          const [name, ...values] = directive.trim().split(/\s+/);
          return [name!, values] as const;
        }),
    );
    // No 'unsafe-eval' nor 'unsafe-inline': compiling WebAssembly is all that is added to the build's own files.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    // This directive would make browsers fetch the page's files over https, which breaks a backend
    // reached over plain http.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    // Pages may be framed by their own origin, in line with frame-ancestors 'self' above; API
    // replies are stricter, with DENY and 'none'.
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'no-referrer' });
  });

  it('keeps the API working next to the web build', async () => {
    t = await startTestApp('sqlite', { settings: { webDir } });
    const res = await call(t.app, 'GET', '/api/company-names');
    expect(res.json()).toEqual([{ COMPANY_NAME: 'OKVA MICROFINANCE' }]);
  });

  it('answers JSON 404 for pages when no web build is there', async () => {
    // The folder named here does not exist. The server must start all the same and answer a page
    // request as it does an unknown API path.
    t = await startTestApp('sqlite', { settings: { webDir: path.join(webDir, 'missing') } });
    const res = await t.app.inject({ method: 'GET', url: '/login', headers: page });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not Found' });
  });
});

describe('development CORS', () => {
  it('starts without @fastify/cors installed and still serves the API', async () => {
    // This suite has no afterEach, so the test closes its own app in the finally block.
    const t = await startTestApp('sqlite', { settings: { devCors: true } });
    try {
      const res = await call(t.app, 'GET', '/api/company-names');
      expect(res.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
