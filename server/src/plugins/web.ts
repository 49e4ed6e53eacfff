import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiRequest } from './database-name.js';

export function hasWebBuild(webDir: string | null | undefined): webDir is string {
  return typeof webDir === 'string' && fs.existsSync(path.join(webDir, 'index.html'));
}

/** The one route of the web build's files: any path under the root. */
export const WEB_BUILD_ROUTE = '/*';

/** The build names its scripts, fonts and pictures after their content: such a file never changes. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

export function cacheControlFor(file: string): string {
  // The stored compressed copies (file.br, file.gz) are as lasting as the file they copy.
  const named = path.basename(file).replace(/\.(br|gz)$/, '');
  return CONTENT_HASHED.test(named) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the web build's files, cached for good where the name carries the
 * content's hash and revalidated otherwise (index.html names the current
 * bundle). The build stores each file brotli- and gzip-compressed beside it
 * (file.br, file.gz), sent as they are; a file without them is compressed on
 * the way. Other paths are answered by `sendWebApp`.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  const setHeaders = (reply: FastifyReply, file: string) => reply.header('cache-control', cacheControlFor(file));
  // Here only for reply.sendFile, which the not-found handler uses for the app's own paths.
  await app.register(fastifyStatic, { root: webDir, serve: false, setHeaders, preCompressed: true });
  // The files in a context of their own, so compression applies to them and not to API replies.
  await app.register(async (web) => {
    await web.register(compress);
    await web.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders,
      decorateReply: false,
      preCompressed: true,
    });
  });
}

/**
 * The web app routes in the browser (/login, /mpin...): a reload of such a
 * page gets index.html. Only page loads qualify, never API paths or assets.
 */
export function wantsWebApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiRequest(request)) return false;
  // The back office's paths are its own, a mistyped one included.
  if (request.url === '/admin' || request.url.startsWith('/admin/')) return false;
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html');
}

export function sendWebApp(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
