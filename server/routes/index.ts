/*
 * Registers two public lookups on the Fastify app, which check the key they are sent, read a
 * single row by it and answer with its content or a refusal.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.js';
import { fieldsOf, parseId, text } from '../lib/fields.js';
import { api } from '../lib/paths.js';
import { ok, refuse } from '../lib/reply.js';

/** Public content: configuration entries and the zone introductions. */
export function registerIndexRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // data is the entry's value itself: a text, or a number for the switches
  app.post(api('/index/getConfigInfo'), async (request) => {
    const id = parseId(text(fieldsOf(request), 'id'));
    const row =
      id === null
        ? undefined
        : (db.prepare('SELECT value FROM config_entries WHERE id = ?').get(id) as { value: string | number } | undefined);
    // The row is tested and not its value, so an entry holding 0 is still returned.
    return row ? ok(row.value, '获取成功') : refuse('配置项不存在');
  });

  app.post(api('/index/getNobleAndPension'), async (request) => {
    // Trimming lets " 1" find zone 1, while "01" equals neither accepted text and runs no query.
    const type = text(fieldsOf(request), 'type').trim();
    const row =
      type === '1' || type === '2'
        ? db.prepare('SELECT image, title, content, add_time FROM zone_intros WHERE type = ?').get(Number(type))
        : undefined;
    return row ? ok(row, '获取成功') : refuse('专区不存在');
  });
}
