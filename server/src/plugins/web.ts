import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './database-name.js';

export function hasWebBuild(webDir: string | null | undefined): webDir is string {
  return typeof webDir === 'string' && fs.existsSync(path.join(webDir, 'index.html'));
}

/** The one route of the web build's files: any path under the root. */
export const WEB_BUILD_ROUTE = '/*';

/** Serves the web build's files; page loads of app paths get index.html from `sendWebApp`. */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, index: ['index.html'] });
}

/**
 * The web app routes in the browser (/login, /mpin...): a reload of such a
 * page gets index.html. Only page loads qualify, never API paths or assets.
 */
export function wantsWebApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html');
}

export function sendWebApp(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
