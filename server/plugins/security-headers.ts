import fp from 'fastify-plugin';
import { registerSecurityHeaders } from '../lib/security.js';
import { isOperation } from './operations.js';

/** The security headers on every reply, and no cache keeps an operation's answer. */
export const securityHeaders = fp(
  async (app) => {
    registerSecurityHeaders(app);
    app.addHook('onSend', async (request, reply) => {
      if (isOperation(request.url)) reply.header('Cache-Control', 'no-store');
    });
  },
  { name: 'security-headers' },
);
