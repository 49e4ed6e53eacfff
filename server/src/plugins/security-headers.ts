import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';
import { isApiPath, targetPath } from './database-name.js';
import { routeOf } from './route-of.js';

/**
 * What the web build may load: its own scripts only (it has no inline ones),
 * and its own WebAssembly compiled (the text shaping of a printed receipt;
 * this allows no eval of scripts), the inline styles React Native Web writes,
 * pictures and files it makes in the page (receipt pictures, the PDF printed
 * from a frame).
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: true,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    // The server is also run on plain HTTP in a branch network; upgrading would break every load there.
    'upgrade-insecure-requests': null,
  },
};

/**
 * The same standard headers for JSON replies, written once: the plugin builds
 * its headers anew for every request, which halves the API's throughput. A
 * JSON reply is never a page, so its policy allows nothing at all.
 */
const API_HEADERS: Record<string, string> = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** The same for an API path no API route matched, in the order its replies have always had them. */
const UNMATCHED_API_HEADERS: Record<string, string> = Object.fromEntries([
  ...Object.entries(API_HEADERS).filter(([name]) => name !== 'cache-control'),
  ['cache-control', 'no-store'],
]);

/** Where the reply keeps the headers it is given, found on the first reply; null when it has no such store. */
let headerStore: symbol | null | undefined;

/**
 * Adds the headers, all of them lower case and none a cookie, to the reply: in one copy into the reply's own
 * store where it has one, where `reply.headers` would look at each in turn (a header's name, and whether it
 * is a cookie to append to). What the reply then writes is the same.
 */
function addHeaders(reply: FastifyReply, headers: Record<string, string>): void {
  if (headerStore === undefined) {
    headerStore = Object.getOwnPropertySymbols(reply).find((key) => key.description === 'fastify.reply.headers') ?? null;
  }
  const store = headerStore === null ? undefined : (reply as unknown as Record<symbol, unknown>)[headerStore];
  if (typeof store === 'object' && store !== null) Object.assign(store, headers);
  else reply.headers(headers);
}

/**
 * The standard security headers on every reply, and no caching of API
 * replies, which carry names, numbers and balances. Registered before the
 * other request hooks, so refusals carry them too. One hook for all: API
 * requests get API_HEADERS and nothing else; the web build's pages and
 * files, the back office and the operators' routes get helmet's headers,
 * from a middleware made once, as the plugin would make it on each request.
 */
export async function secureReplies(app: FastifyInstance): Promise<void> {
  const pageHeaders = helmet({ contentSecurityPolicy: CONTENT_SECURITY_POLICY });
  app.addHook('onRequest', (request, reply, done) => {
    const route = routeOf(request).url;
    if (route !== undefined && isApiPath(route)) {
      addHeaders(reply, API_HEADERS);
      done();
    } else if (isApiPath(targetPath(request.url))) {
      reply.headers(UNMATCHED_API_HEADERS);
      done();
    } else {
      pageHeaders(request.raw, reply.raw, () => done());
    }
  });
}
