import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { fieldsOf } from '../lib/fields.js';
import { Refusal } from '../lib/reply.js';
import { isOperation } from './operations.js';

export interface RequestBodiesOptions {
  uploadMaxBytes: number;
}

/** The first field given more than once (the parsers make its values a list). */
function repeatedName(fields: unknown): string | undefined {
  if (fields === null || typeof fields !== 'object') return undefined;
  return Object.entries(fields).find(([, value]) => Array.isArray(value))?.[0];
}

/** Forms and uploads read, within their sizes; a field named twice is refused. */
export const requestBodies = fp<RequestBodiesOptions>(
  async (app, { uploadMaxBytes }) => {
    await app.register(formbody, { bodyLimit: 64 * 1024 });
    await app.register(multipart, { limits: { fileSize: uploadMaxBytes, files: 1, fields: 10, parts: 11 } });

    // A form or an operation's query that names a field twice ("num=1&num=2") is refused, whichever
    // field it is: no check should have to guess which of the values was meant.
    app.addHook('preValidation', async (request) => {
      const form = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded');
      const repeated =
        (isOperation(request.url) ? repeatedName(request.query) : undefined) ??
        (form ? repeatedName(fieldsOf(request)) : undefined);
      if (repeated !== undefined) throw new Refusal(`请求参数${repeated.slice(0, 30)}重复`, 400);
    });
  },
  { name: 'request-bodies' },
);
