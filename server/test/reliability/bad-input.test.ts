/*
 * Sends generated malformed requests to every route and requires that none causes a 5xx, a slow
 * reply, or a write from a request that was refused. For each route the generators start from a
 * valid request, then either damage one member of it or change the request as a whole; the result
 * is sent with a live token. Snapshots are carried from one run to the next, and the session is
 * renewed when a request has ended it. Log lines and tokens are collected along the way, so the
 * log scan must come last to cover all that the earlier tests wrote.
 */
import { performance } from 'node:perf_hooks';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KYC_BODY_LIMIT } from '@tallyra/contract';
import { tokenWorks } from '../helpers/app.js';
import { dialects } from '../helpers/databases.js';
import { PHOTOS, b64 } from '../helpers/kyc.js';
import { SCALE } from '../helpers/scale.js';
import { leaksIn } from '../helpers/secrets.js';
import {
  casesOf,
  changedTables,
  partsOf,
  requestOf,
  ROUTES,
  send,
  snapshot,
  startTwoAgents,
  tally,
  type Parts,
  type Request,
  type TwoAgents,
} from '../helpers/route-table.js';

/** Credentials used nowhere else, so the log scan finds them if they leak. */
const RAMESH = { memberNo: '1001', password: 'Saffron#Tea42', mpin: '7391' };
const PRIYA = { memberNo: '1002', password: 'Cardamom!88x', mpin: '4862' };

/**
 * The bench multiplies the runs, and the timeout of each route's test grows by the same factor.
 */
const RUNS_PER_ROUTE = 40 * SCALE;
const SLOWEST_MS = 2_000;
/** Larger than any route takes, the KYC submission's photos included. */
const OVERSIZED = KYC_BODY_LIMIT + 1024;

type Part = 'params' | 'query' | 'body' | 'headers';
/** Where a bad value goes: one member of one part of the request, by path. */
interface Target {
  part: Part;
  path: (string | number)[];
}

/** A JSON value spliced into the body text as is, for what JSON.stringify cannot write. */
class Raw {
  constructor(readonly text: string) {}
}

/**
 * Characters that can break a line, a header or a terminal; two of them lie above 0x7f, where a
 * check of ASCII alone would miss them.
 */
const CONTROL = fc.constantFrom('\u0000', '\u0007', '\u0009', '\n', '\r', '\u001b', '\u007f', '\u0085', '\u009b');
/**
 * Besides random text, this gives very long strings, digits from other scripts, texts that a loose
 * number conversion would accept, such as '1e3' and '0x1F', and a lone surrogate, which has no
 * valid UTF-8 form.
 */
const badText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.tuple(fc.string({ maxLength: 10 }), CONTROL, fc.string({ maxLength: 10 })).map(([a, c, b]) => `${a}${c}${b}`),
  fc.constantFrom(10_000, 300_000).map((n) => 'x'.repeat(n)),
  fc.constantFrom('', ' ', ' 1001', '0', '-1', '1e3', '0x1F', '１２３', '٣', '1001\u200b', "'; drop table agents; --", '../../etc/passwd', '%00', '\ud800', 'ü'.repeat(50)),
);
/**
 * The fixed values sit at awkward places: fractions below a hundredth, integers above 2 ** 53,
 * where doubles skip values, and the largest and smallest magnitudes.
 */
const badNumber = fc.oneof(
  fc.constantFrom(-1, -0.01, 0, 0.005, 12.345, 1e308, -1e308, 2 ** 53 + 2, 999_999_999_999, 5e-324),
  fc.double({ noNaN: true }),
  fc.integer(),
);
/**
 * JSON.stringify could not produce these spellings from a number: 1e400 is already Infinity in
 * JavaScript, and -0 would be written as 0.
 */
const badRawNumber = fc.constantFrom('1e400', '-1e400', '0.0000000000000000000000001', '1'.repeat(400), '-0', '1E+2');
/**
 * Arrays nested up to 20,000 levels, written directly as text so that the test itself need not
 * build and serialise them. They try a parser or validator that recurses.
 */
const deep = fc.constantFrom(64, 1_000, 20_000).map((n) => new Raw(`${'['.repeat(n)}${']'.repeat(n)}`));
const wrongKind = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  badNumber,
  badRawNumber.map((t) => new Raw(t)),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
  fc.constant({ $ne: null }),
  deep,
);
/** A value for one member: wrong kinds, bad texts and numbers, and numbers written as text. */
const badValue = fc.oneof(wrongKind, badText, badNumber.map(String));

/** Every member of a part, down to members of members. */
function targetsOf(parts: Parts): Target[] {
  // For a body of {a: [1]} the walk yields the paths ['a'] and ['a', 0]. The part as a whole has
  // an empty path and is left out, because a change needs a parent to act on.
  const out: Target[] = [];
  const walk = (part: Part, value: unknown, path: (string | number)[]) => {
    if (path.length > 0) out.push({ part, path });
    if (Array.isArray(value)) value.forEach((v, i) => walk(part, v, [...path, i]));
    else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) walk(part, v, [...path, k]);
  };
  for (const part of ['params', 'query', 'body'] as const) if (parts[part] !== undefined) walk(part, parts[part], []);
  // The headers are targets whether or not the request carries them, so setting one may also add
  // it.
  for (const header of ['authorization', 'database-name', 'idempotency-key']) out.push({ part: 'headers', path: [header] });
  return out;
}

/**
 * For an extra member the target only decides where it goes: it is added beside the target, in the
 * same parent.
 */
type Change = { kind: 'set'; value: unknown } | { kind: 'delete' } | { kind: 'extra'; name: string; value: unknown };

/**
 * The path must not be empty. The change is made on a clone, so the valid parts stay as they were.
 * The new value is put in after cloning, which matters for Raw: structuredClone would drop its
 * class, and bodyText could no longer recognise it.
 */
function applyChange(root: unknown, path: (string | number)[], change: Change): unknown {
  const copy = structuredClone(root) as Record<string | number, unknown>;
  let at = copy;
  // Stops at the parent of the target: for ['a', 0] it ends at copy.a, and the last key 0 is
  // changed there.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  const last = path[path.length - 1]!;
  if (change.kind === 'set') at[last] = change.value;
  else if (change.kind === 'delete') {
    // Removing by splice closes the gap; a plain delete would leave a hole that JSON writes as
    // null.
    if (Array.isArray(at)) at.splice(Number(last), 1);
    else delete at[last];
  } else at[change.name] = change.value;
  return copy;
}

/** A member's bad value as a path, query or header text can carry it. */
function asText(value: unknown): string {
  if (value instanceof Raw) return value.text;
  // JSON.stringify gives undefined for a value it cannot write, so a text stands in for it.
  return typeof value === 'string' ? value : JSON.stringify(value) ?? 'undefined';
}

/** The body text with any Raw values spliced in. */
function bodyText(body: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_k, v: unknown) => {
    if (v instanceof Raw) {
      raws.push(v.text);
      return `@@raw${raws.length - 1}@@`;
    }
    return v;
  });
  return (text ?? '').replace(/"@@raw(\d+)@@"/g, (_m, i: string) => raws[Number(i)]!);
}

/**
 * A mutation is drawn before the request exists: build applies it to fresh parts and the token of
 * the moment, and describe labels it in failures.
 */
interface Mutation {
  describe: string;
  build(method: string, url: string, parts: Parts, token: string): Request;
}

/** Counterexamples print as what was changed, not as the builder's source. */
const named = (m: Mutation): Mutation => Object.assign(m, { [fc.toStringMethod]: () => m.describe });

/**
 * Each part of a request carries a bad value differently: the body as JSON text, a header as a
 * single string, and path and query as texts that requestOf puts into the URL.
 */
const memberMutation = (target: Target, change: Change): Mutation => named({
  describe: `${change.kind} ${target.part}.${target.path.join('.')}`,
  build(method, url, parts, token) {
    if (target.part === 'body') {
      const body = applyChange(parts.body, target.path, change);
      // The request is built around an empty body first, and its payload is then replaced by the
      // finished text, because Raw values cannot go through ordinary serialisation.
      const request = requestOf(method, url, { ...parts, body: {} }, token);
      return { ...request, payload: bodyText(body) };
    }
    if (target.part === 'headers') {
      const request = requestOf(method, url, parts, token);
      const name = String(target.path[0]);
      if (change.kind === 'delete') delete request.headers[name];
      else if (change.kind === 'set') request.headers[name] = asText(change.value).replace(/[^\t\x20-\x7e\x80-\xff]/g, '?');
      else request.headers[change.name.toLowerCase().replace(/[^a-z-]/g, '') || 'x-extra'] = asText(change.value).replace(/[^\x20-\x7e]/g, '?');
      return request;
    }
    const part = applyChange(parts[target.part] ?? {}, target.path, change) as Record<string, unknown>;
    // An array in the query stays a list of texts, while elsewhere it is flattened into one JSON
    // text.
    const texts = Object.fromEntries(
      Object.entries(part).map(([k, v]) => [k, Array.isArray(v) && target.part === 'query' ? v.map(asText) : asText(v)]),
    );
    if (target.part === 'params' && change.kind !== 'set') {
      // A path part cannot be left out or added: a missing one is empty.
      for (const k of Object.keys(parts.params ?? {})) texts[k] ??= '';
    }
    return requestOf(method, url, { ...parts, [target.part]: texts }, token);
  },
});

/** Changes to the request as a whole: its body kind, size and encoding. */
const wholeMutations: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constantFrom<[string, string | Buffer]>(
    ['an empty body', ''],
    ['a body that is not JSON', 'MEMBER_NO=1001&x=1'],
    ['a body cut short', '{"MEMBER_NO": "10'],
    ['a body of null', 'null'],
    ['a body that is an array', '[{"MEMBER_NO": "1001"}]'],
    ['a body that is text', '"1001"'],
    ['a body that is a number', '1001'],
    ['a byte-order mark before the body', '\ufeff{}'],
    ['a body in UTF-16', Buffer.from('{"MEMBER_NO":"1001"}', 'utf16le')],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc0, 0x80, 0xff, 0x22, 0x7d])],
    ['a prototype member', '{"__proto__": {"isAdmin": true}, "constructor": {"prototype": {"x": 1}}}'],
    ['a member sent twice', '{"MEMBER_NO": "1001", "MEMBER_NO": "1002"}'],
  ).map(([describe, payload]) => named({
    describe,
    // A GET is turned into a POST so that it can carry the payload, which means a GET route's
    // address is tried with a method it may not serve.
    build: (method: string, url: string, parts: Parts, token: string) => ({ ...requestOf(method, url, parts, token), method: method === 'GET' ? 'POST' : method, payload }),
  })),
  fc.constantFrom(
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/json; charset=utf-16',
    'application/json; charset=bogus',
    'application/xml',
    'application/json; charset=',
    '',
  ).map((contentType) => named({
    describe: `content type "${contentType}"`,
    build: (method: string, url: string, parts: Parts, token: string) => {
      const request = requestOf(method, url, parts, token);
      request.headers['content-type'] = contentType;
      // A request without a payload gets a small one, so that there is a body for the content type
      // to describe.
      request.payload ??= '{}';
      return request;
    },
  })),
  fc.constantFrom(1_048_577, OVERSIZED).map((size) => named({
    describe: `a body of ${size} bytes`,
    build: (method: string, url: string, parts: Parts, token: string) => {
      const request = requestOf(method, url, parts, token);
      // The padding alone has the stated size, so the whole body is somewhat larger than the
      // figure in the label.
      const body = { ...(parts.body as object), padding: 'x'.repeat(size) };
      return { ...request, method: 'POST', payload: JSON.stringify(body) };
    },
  })),
  fc.constantFrom('PUT', 'DELETE', 'PATCH', 'OPTIONS').map((method) => named({
    describe: `method ${method}`,
    // Built as a POST so that it gets a body, then sent under the other method.
    build: (_m: string, url: string, parts: Parts, token: string) => ({ ...requestOf('POST', url, parts, token), method }),
  })),
);

/**
 * Four in five mutations damage a single member, and six in ten of those set a bad value, so about
 * half of all runs (0.8 × 0.6 = 0.48) test one wrong value in an otherwise valid request.
 */
function mutationsFor(parts: Parts): fc.Arbitrary<Mutation> {
  const targets = targetsOf(parts);
  const change: fc.Arbitrary<Change> = fc.oneof(
    { weight: 6, arbitrary: badValue.map((value) => ({ kind: 'set' as const, value })) },
    { weight: 2, arbitrary: fc.constant({ kind: 'delete' as const }) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.constantFrom('extra', 'isAdmin', 'agent_id', 'MEMBER_NO', 'verified', 'constructor'), badValue)
        .map(([name, value]) => ({ kind: 'extra' as const, name, value })),
    },
  );
  return fc.oneof(
    { weight: 4, arbitrary: fc.tuple(fc.constantFrom(...targets), change).map(([target, c]) => memberMutation(target, c)) },
    { weight: 1, arbitrary: wholeMutations },
  );
}

describe.each(dialects)('generated bad input on %s', (dialect) => {
  let two: TwoAgents;
  const lines: string[] = [];
  const all: number[] = [];
  // Renewals replace the token during the run, and each one used has to be absent from the log.
  const tokensUsed = new Set<string>();
  beforeAll(async () => {
    // Rate limits would answer 429 before the input is read; their own tests cover them.
    two = await startTwoAgents(dialect, { demoAgents: [RAMESH, PRIYA], settings: { rateLimits: null }, logStream: { write: (line: string) => lines.push(line) } });
  });
  afterAll(async () => {
    console.log(`generated bad input (${dialect}): ${all.length} requests in all: ${tally(all)}`);
    await two.t.close();
  });

  it('covers every route of the app', () => {
    expect(casesOf(two.t.app).length).toBe(Object.keys(ROUTES).length);
  });

  it.each(['\ud800', 'a\udfffb', '\udc00\ud800'])('a path part of lone surrogates (%j) goes as a client encodes it', async (text) => {
    // encodeURIComponent throws on a lone surrogate, so requestOf has to replace it first. The
    // replacement character U+FFFD is what appears in the URL as %EF%BF%BD.
    const request = requestOf('GET', '/r/:receiptNo', { params: { receiptNo: text } });
    expect(request.url).toMatch(/^\/r\/[^/]*%EF%BF%BD/);
    expect((await send(two.t.app, request)).statusCode).toBeLessThan(500);
  });

  it.each(Object.keys(ROUTES))('%s: no 5xx, no slow reply, no write from a refusal', { timeout: 20_000 * SCALE }, async (key) => {
    const route = casesOf(two.t.app).find((r) => r.key === key)!;
    const statuses: number[] = [];
    // The baseline moves along with the runs: each request is compared with the state the one
    // before it left, so a successful write is not held against a later refusal.
    let current = await snapshot(two.t.db);
    await fc.assert(
      fc.asyncProperty(mutationsFor(partsOf(route.case, two.mine)), async (mutation) => {
        tokensUsed.add(two.tokens.mine);
        const request = mutation.build(route.method, route.url, partsOf(route.case, two.mine), two.tokens.mine);
        const started = performance.now();
        const res = await send(two.t.app, request);
        const ms = performance.now() - started;
        statuses.push(res.statusCode);
        all.push(res.statusCode);
        const after = await snapshot(two.t.db);
        // Some routes record something even when they refuse; the tables named in refusalsWrite
        // are excused for that route.
        const wrote = changedTables(current, after).filter((table) => !(route.case.refusalsWrite ?? []).includes(table));
        current = after;
        // Writes count only for answers of 400 and above, since a mutated request may still be
        // valid and is then free to write. Gathering all findings in one object makes a failure
        // show the mutation beside them.
        const seen = { mutation: mutation.describe, status: res.statusCode, slow: ms > SLOWEST_MS, wrote: res.statusCode >= 400 ? wrote : [] };
        expect(seen).toEqual({ mutation: mutation.describe, status: expect.toSatisfy((s: number) => s < 500), slow: false, wrote: [] });
        // Requests that got through may have ended the session or locked the MPIN: start the next one signed in.
        if ((res.statusCode < 300 || [401, 403, 423].includes(res.statusCode)) && !(await tokenWorks(two.t.app, two.tokens.mine, '1001'))) {
          await two.renewMine();
          // Signing in again writes to the database, so the baseline is taken anew; otherwise the
          // next refusal would be charged with those writes.
          current = await snapshot(two.t.db);
        }
      }),
      // The same inputs on every run of npm test; under the bench, new ones each time.
      { numRuns: RUNS_PER_ROUTE, seed: SCALE === 1 ? 15_2026 + Object.keys(ROUTES).indexOf(key) : Date.now(), endOnFailure: true },
    );
    console.log(`generated bad input (${dialect}) ${key}: ${statuses.length} requests: ${tally(statuses)}`);
  });

  it('wrote no password, MPIN, token, photo or mobile number to the log', () => {
    // For the photos the first 40 characters of the base64 text are looked for, so a log line that
    // cuts the photo short is still caught.
    const secrets = [
      RAMESH.password,
      RAMESH.mpin,
      PRIYA.password,
      PRIYA.mpin,
      ...tokensUsed,
      two.tokens.theirs,
      b64(PHOTOS.live).slice(0, 40),
      b64(PHOTOS.front).slice(0, 40),
      '9812345670',
      '9900887766',
    ];
    const text = lines.join('');
    // An empty log would pass the scan, so this first proves that logging reached the collector.
    expect(lines.length).toBeGreaterThan(100);
    expect(leaksIn(text, secrets)).toEqual([]);
    console.log(`log scan (${dialect}): ${lines.length} log lines, ${secrets.length} secrets looked for`);
  });
});
