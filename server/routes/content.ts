import { contentOps } from '../../contract/content.js';
import { route } from '../lib/route.js';
import { integer, parseId, readFields, text } from '../lib/fields.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse } from '../lib/reply.js';

/** Public content: configuration entries and the zone introductions. */
export const contentRoutes: RoutePlugin = async (app, { ctx }) => {
  const content = ctx.data.content;

  // data is the entry's value itself: a text, or a number for the switches
  route(app, contentOps.config, async (request) => {
    const read = readFields(request, { id: integer('id') });
    const id = 'values' in read ? parseId(read.values.id) : null;
    const value = id === null ? undefined : await content.configValue(id);
    return value === undefined ? refuse('配置项不存在') : ok(value, '获取成功');
  });

  route(app, contentOps.zoneIntro, async (request) => {
    const read = readFields(request, { type: text('type').oneOf(['1', '2'], '专区不存在') });
    if ('problem' in read) return refuse(read.problem);
    const zone = await content.zoneIntro(Number(read.values.type) as 1 | 2);
    return zone ? ok(zone, '获取成功') : refuse('专区不存在');
  });
};
