import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { isApiRequest } from './database-name.js';

/**
 * What the web build may load: its own scripts only (it has no inline ones),
 * the inline styles React Native Web writes, pictures and files it makes in
 * the page (receipt pictures, the PDF printed from a frame).
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: true,
  directives: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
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
 * The standard security headers on every reply, and no caching of API
 * replies, which carry names, numbers and balances. Registered before the
 * other request hooks, so refusals carry them too.
 */
export async function secureReplies(app: FastifyInstance): Promise<void> {
  await app.register(helmet, { contentSecurityPolicy: CONTENT_SECURITY_POLICY });
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiRequest(request)) reply.header('cache-control', 'no-store');
    done();
  });
}
