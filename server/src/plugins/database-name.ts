import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routeOf } from './route-of.js';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * The path a request target names, as the router reads it: without the
 * scheme and host of an absolute-form target ("GET http://host/api/..."),
 * without the query, percent-decoded.
 */
export function targetPath(target: string): string {
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(target);
  let path = authority === null ? target : target.slice(authority[0].length);
  path = path.split(/[?#]/, 1)[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    // Left as sent; the router refuses it too.
  }
  return path === '' ? '/' : path;
}

/** Whether the request is for the API: by the route it matched, or by its path when it matched none. */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = routeOf(request).url;
  return (route !== undefined && isApiPath(route)) || isApiPath(targetPath(request.url));
}

/** Every API request names the institution's database; only the configured names are served. */
export function checkDatabaseName(app: FastifyInstance, names: readonly string[]): void {
  const accepted = new Set(names);
  // A callback hook, not an async one: it runs on every request and needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    // A browser's CORS preflight never carries custom headers.
    if (request.method === 'OPTIONS' || !isApiRequest(request)) return done();
    const name = request.headers['database-name'];
    if (typeof name !== 'string' || !accepted.has(name.trim())) {
      reply.code(400).send({ message: 'Unknown database' });
      return;
    }
    done();
  });
}
