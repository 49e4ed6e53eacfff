import type { FastifyInstance } from 'fastify';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Every API request names the institution's database; only the configured names are served. */
export function checkDatabaseName(app: FastifyInstance, names: readonly string[]): void {
  const accepted = new Set(names);
  // A callback hook, not an async one: it runs on every request and needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    // A browser's CORS preflight never carries custom headers.
    if (!isApiPath(request.url) || request.method === 'OPTIONS') return done();
    const name = request.headers['database-name'];
    if (typeof name !== 'string' || !accepted.has(name.trim())) {
      reply.code(400).send({ message: 'Unknown database' });
      return;
    }
    done();
  });
}
