import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The route's options as `routeOf` read them; null until then. */
    seenRoute: FastifyRequest['routeOptions'] | null;
  }
}

/** Makes room on every request for the route's options, read once. */
export function rememberRoutes(app: FastifyInstance): void {
  app.decorateRequest('seenRoute', null);
}

/**
 * The request's route options, read once a request: Fastify builds a new
 * object on each read of `request.routeOptions`, and the hooks of every
 * request ask for it several times.
 */
export function routeOf(request: FastifyRequest): FastifyRequest['routeOptions'] {
  const seen = request.seenRoute;
  // A handler that hands its request to the not-found handler (the static files do) changes its route.
  if (seen !== null && (seen.url === undefined || !request.is404)) return seen;
  return (request.seenRoute = request.routeOptions);
}
