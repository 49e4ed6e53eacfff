import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import { WEB_BUILD_ROUTE } from './web.js';

export interface RouteEntry {
  method: HTTPMethods;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with its schemas, as registered; the web build's file route is not among them. */
    apiRoutes: readonly RouteEntry[];
  }
}

const BODY_METHODS = new Set<string>(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a route lacks of its schemas: each part of the request it can carry, and a success reply. */
export function missingSchemas(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): string[] {
  const schema = route.schema ?? {};
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const missing: string[] = [];
  if (methods.some((m) => BODY_METHODS.has(m)) && schema.body === undefined) missing.push('body');
  if (methods.some((m) => !BODY_METHODS.has(m)) && schema.querystring === undefined) missing.push('querystring');
  if (route.url.includes(':') && schema.params === undefined) missing.push('params');
  const replies = Object.keys((schema.response ?? {}) as object);
  if (!replies.some((code) => /^2(\d\d|xx)$/.test(code))) missing.push('response 2xx');
  return missing;
}

/**
 * Start-up fails for a route registered without its schemas, so no handler
 * reads input that nothing checked. The web build's files are exempt: they
 * take no input but the path, which @fastify/static resolves inside its root.
 */
export function requireRouteSchemas(app: FastifyInstance): void {
  const routes: RouteEntry[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (route.url === WEB_BUILD_ROUTE) return;
    const missing = missingSchemas(route);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (missing.length > 0) {
      throw new Error(`Route ${methods.join(',')} ${route.url} has no schema for: ${missing.join(', ')}`);
    }
    for (const method of methods) if (method !== 'HEAD') routes.push({ method, url: route.url });
  });
}
