import type { FastifyRequest } from 'fastify';
import { fieldsOf, parseId } from './fields.js';

/** One page of a list: LIMIT and OFFSET of its query. */
export interface Page {
  limit: number;
  offset: number;
}

export const PAGE_REFUSED = '页码不正确';

/**
 * The optional `page` field (1-based) of a list request; no `page` is the first page. The page size
 * is the server's, never the caller's. A page past the end is no fault: its query finds no rows.
 */
export function readPage(request: FastifyRequest, pageSize: number): { page: Page } | { problem: string } {
  const fields = fieldsOf(request);
  if (!Object.hasOwn(fields, 'page')) return { page: { limit: pageSize, offset: 0 } };
  const value = fields.page;
  const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const page = parseId(digits);
  if (page === null) return { problem: PAGE_REFUSED };
  // far past any list's end: clamped so the offset stays an exact integer
  const offset = Math.min((page - 1) * pageSize, Number.MAX_SAFE_INTEGER);
  return { page: { limit: pageSize, offset } };
}
