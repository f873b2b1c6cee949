import type { FastifyInstance } from 'fastify';
import { catalogueStore } from '../data/catalogue.js';
import {
  idFilter,
  positionFilter,
  type Read,
  recordId,
  serviceFilter,
} from '../lib/catalogue-filters.js';
import type { AppContext } from '../lib/context.js';
import { fieldsOf, type Fields } from '../lib/fields.js';
import { api } from '../lib/paths.js';
import { ok, refuse, type ApiReply } from '../lib/reply.js';

const FOUND = '获取成功';

/** Answers `answer(value)` for a good read, the refusal otherwise. */
function answer<T, R>(read: Read<T>, reply: (value: T) => ApiReply<R>): ApiReply<R | null> {
  return 'problem' in read ? refuse(read.problem) : reply(read.value);
}

function contentType(fields: Fields): Read<number | null> {
  const read = idFilter(fields, 'type', '内容类型不正确');
  if ('problem' in read || read.value === null || read.value <= 3) return read;
  return { problem: '内容类型不正确' };
}

/** Public catalogue: shops, banners, service categories and groups, services, goods categories. */
export function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): void {
  const catalogue = catalogueStore(ctx.db);
  const route = (path: string, handle: (fields: Fields) => ApiReply<unknown>) =>
    app.post(api(path), async (request) => handle(fieldsOf(request)));

  route('/shop/getShopCategory', () => ok(catalogue.shopCategories(), FOUND));

  route('/shop/getShopList', (fields) => {
    const cate = idFilter(fields, 'cate_id', '分类参数不正确');
    if ('problem' in cate) return refuse(cate.problem);
    return answer(positionFilter(fields), (from) => ok(catalogue.shops(cate.value, from), FOUND));
  });

  route('/shop/getShopInfo', (fields) =>
    answer(recordId(fields, 'shop_id', '门店不存在'), (id) => {
      const shop = catalogue.shop(id);
      return shop ? ok(shop, FOUND) : refuse('门店不存在');
    }),
  );

  route('/index/getContentList', (fields) =>
    answer(contentType(fields), (type) => ok(catalogue.contents(type), FOUND)),
  );

  route('/index/getContentInfo', (fields) =>
    answer(recordId(fields, 'id', '内容不存在'), (id) => {
      const content = catalogue.content(id);
      return content ? ok(content, FOUND) : refuse('内容不存在');
    }),
  );

  route('/Servicemax/getCateList', (fields) =>
    answer(serviceFilter(fields, ['type', 'shop_id', 'is_recommend', 'is_vip', 'is_tejia']), (filter) =>
      ok(catalogue.serviceCategories(filter), FOUND),
    ),
  );

  route('/Servicemax/getList', (fields) =>
    answer(serviceFilter(fields, ['type', 'shop_id', 'cate_id', 'is_recommend', 'is_vip', 'is_tejia', 'name']), (filter) =>
      ok(catalogue.services(filter), FOUND),
    ),
  );

  route('/Servicemax/getCateBottomMakeList', (fields) =>
    answer(serviceFilter(fields, ['type', 'shop_id', 'cate_id']), (filter) => ok(catalogue.groups(filter), FOUND)),
  );

  route('/Servicemax/getDetail', (fields) =>
    answer(recordId(fields, 'service_id', '服务不存在'), (id) => {
      const service = catalogue.serviceDetail(id);
      return service ? ok(service, FOUND) : refuse('服务不存在');
    }),
  );

  route('/Goods/getGoodsCateList', (fields) =>
    answer(idFilter(fields, 'shop_id', '门店参数不正确'), (shopId) => ok(catalogue.goodsCategories(shopId), FOUND)),
  );
}
