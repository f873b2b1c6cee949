import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

/**
 * What the built app needs and nothing more: its own scripts, inline styles (Vant sets style
 * attributes, index.html draws the splash), pictures and fonts from data: URLs (QR codes, Vant's
 * icon font), chosen pictures as blob: URLs, which the uploader also reads back.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    // no upgrade-insecure-requests: the server is also reached over plain HTTP on a local network
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    xFrameOptions: { action: 'deny' },
  });
}
