import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { fieldsOf, parseId } from './fields.js';
import type { Limits } from './limits.js';

/** One page of a list: LIMIT and OFFSET of its query. */
export interface Page {
  limit: number;
  offset: number;
}

/**
 * The page's LIMIT and OFFSET for the query builder. Cast, because SQLite's planner reads a bare
 * bound LIMIT, and a statement whose planner read a bound value is prepared again on every run.
 */
export function pageBounds(page: Page) {
  return {
    limit: sql<number>`CAST(${page.limit} AS INTEGER)`,
    offset: sql<number>`CAST(${page.offset} AS INTEGER)`,
  };
}

export const PAGE_REFUSED = '页码不正确';
export const PAGE_TOO_DEEP = '页码过大';

/**
 * The optional `page` field (1-based) of a list request; no `page` is the first page. The page size
 * is the server's, never the caller's. A page past the end is no fault: its query finds no rows.
 * A page beyond `maxPage` is refused before any query, so no request can make the server skip far.
 */
export function readPage(
  request: FastifyRequest,
  { pageSize, maxPage }: Pick<Limits, 'pageSize' | 'maxPage'>,
): { page: Page } | { problem: string } {
  const fields = fieldsOf(request);
  if (!Object.hasOwn(fields, 'page')) return { page: { limit: pageSize, offset: 0 } };
  const value = fields.page;
  const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const number = parseId(digits);
  if (number === null) return { problem: PAGE_REFUSED };
  if (number > maxPage) return { problem: PAGE_TOO_DEEP };
  return { page: { limit: pageSize, offset: (number - 1) * pageSize } };
}
