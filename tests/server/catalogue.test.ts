/*
 * Starts one server for all the blocks below and posts to its shop, goods, banner and service
 * endpoints, checking the seeded records and the way requests are filtered or refused. Requests
 * that should succeed go through `data`, which insists on status 200 with code 1 and hands back
 * the payload. Refusals are read from `post` directly, because a refused request still answers
 * status 200 and tells its failure by code 0 and a message. The tests before the last block only
 * read, so they can rely on the seed; the last block inserts two services of its own and has to
 * stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CategoryGroupRecord,
  ServiceCategoryRecord,
  ServiceDetailRecord,
  ServiceItemRecord,
  ShopRecord,
} from '@contract/index';
import { post, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// The arrow returns what `close` gives, so Vitest can wait for the server to shut down before it
// ends the file.
afterAll(() => server.close());

/**
 * A yuan text has digits, a dot and exactly two decimals: '0.00' and '128.50' pass, while '128.5',
 * '-1.00' and '1,280.00' do not.
 */
const YUAN = /^\d+\.\d{2}$/;

/**
 * `T` is a cast and checks nothing at run time, so a test that depends on the shape of a record
 * has to assert it.
 */
async function data<T>(path: string, fields: Record<string, string | number> = {}): Promise<T> {
  const reply = await post(server, path, fields);
  // The second argument of `expect` puts the path and the fields into the failure message. Without
  // it, a failure inside one of the loops over shops, zones or services would not say which
  // request broke.
  expect(reply, `${path} ${JSON.stringify(fields)}`).toMatchObject({ status: 200, code: 1 });
  return reply.data as T;
}

const services = (fields: Record<string, string | number> = {}) =>
  data<ServiceItemRecord[]>('/Servicemax/getList', fields);
const categories = (fields: Record<string, string | number> = {}) =>
  data<ServiceCategoryRecord[]>('/Servicemax/getCateList', fields);
const groups = (fields: Record<string, string | number> = {}) =>
  data<CategoryGroupRecord[]>('/Servicemax/getCateBottomMakeList', fields);

/**
 * Takes a picture path just as a record gives it and requests it in process, so it proves that the
 * stored path is one the server really serves. The content type is compared whole; an error page
 * or a missing file fails on the status first.
 */
async function expectPng(path: string): Promise<void> {
  const res = await server.app.inject({ method: 'GET', url: path });
  expect(res.statusCode, path).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
}

describe('shops', () => {
  it('the picker category lists real shops, neither the default shop 43 nor the own shop 1', async () => {
    // A position of 0, 0 counts as no position: the loop below expects a null distance and an
    // empty text, not a distance measured from that point.
    const shops = await data<ShopRecord[]>('/shop/getShopList', { cate_id: 8, longitude: 0, latitude: 0 });
    expect(shops.length).toBeGreaterThanOrEqual(3);
    for (const shop of shops) {
      // The range covers the common Chinese characters, so a title passes when it holds at least
      // one of them.
      expect(shop.shop_title).toMatch(/[\u4e00-\u9fff]/);
      expect(shop.name).toBe(shop.shop_title);
      expect(shop).toMatchObject({ cate_id: 8, distance: null, distance_text: '' });
      await expectPng(shop.logo_image);
    }
    expect(shops.map((s) => s.id)).not.toContain(43);
    expect(shops.map((s) => s.id)).not.toContain(1);
  });

  it('with a position, the nearest shop comes first and each says how far it is', async () => {
    // beside the Bao'an shop, which is listed third without a position
    const unordered = await data<ShopRecord[]>('/shop/getShopList', { cate_id: 8 });
    // The same category as `unordered`, now with a real position, so a different first shop can
    // only come from sorting by distance.
    const near = await data<ShopRecord[]>('/shop/getShopList', { cate_id: 8, longitude: 113.884, latitude: 22.578 });
    expect(near[0]!.shop_title).toBe('宝安西乡店');
    expect(unordered[0]!.shop_title).not.toBe('宝安西乡店');
    const distances = near.map((s) => s.distance!);
    // The copy matters: `sort` works in place, and sorting `distances` itself would compare the
    // array with itself and pass in any order. The comparator matters too, since the default order
    // is by text and would put 1000 before 300.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Being under 300 m also fixes the form of the text checked next: whole metres with an "m",
    // for example 120 gives "120m". The farthest shop must show kilometres with one decimal, from
    // "20.0km" to "29.9km".
    expect(near[0]!.distance).toBeLessThan(300);
    expect(near[0]!.distance_text).toBe(`${near[0]!.distance}m`);
    // Bao'an to Luohu is about 25 km
    expect(near.at(-1)!.distance_text).toMatch(/^2\d\.\dkm$/);
  });

  it('the shop categories, and one shop by id; an unknown shop is refused', async () => {
    const cats = await data<{ id: number; cate_title: string }[]>('/shop/getShopCategory');
    expect(cats).toContainEqual({ id: 8, cate_title: expect.any(String) });
    expect(await data('/shop/getShopInfo', { shop_id: 43 })).toMatchObject({ id: 43, info: expect.any(String) });
    // An id that is well formed but unknown, an empty one and one that is no number get the same
    // answer, so the caller has one case to handle.
    for (const shop_id of ['999', '', 'x']) {
      expect(await post(server, '/shop/getShopInfo', { shop_id })).toMatchObject({
        code: 0,
        msg: '门店不存在',
        data: null,
      });
    }
  });

  it("the own shop 1 has goods categories with pictures; without a shop, the own mall's are listed", async () => {
    const own = await data<{ id: number; shop_id: number; name: string; image: string }[]>('/Goods/getGoodsCateList', {
      shop_id: 1,
    });
    expect(own.length).toBeGreaterThanOrEqual(10);
    // Comparing sets checks all rows in one step: a single category of another shop would add a
    // second member and fail.
    expect(new Set(own.map((c) => c.shop_id))).toEqual(new Set([1]));
    await expectPng(own[0]!.image);
    // The whole lists are compared, order included, so leaving out the shop has to mean the same
    // as sending shop 1.
    expect(await data<unknown[]>('/Goods/getGoodsCateList')).toEqual(own);
    const market = await data<{ shop_id: number }[]>('/Goods/getGoodsCateList', { shop_id: 30 });
    // `every` is true for an empty list, so this line is what keeps the next one from passing on
    // no rows.
    expect(market.length).toBeGreaterThan(0);
    expect(market.every((c) => c.shop_id === 30)).toBe(true);
  });
});

describe('banners', () => {
  // Vitest runs this once per banner type and puts the type in place of %i, so a missing type
  // shows up under its own name.
  it.each([1, 2, 3])('type %i has banners with pictures; the list leaves the HTML to the detail', async (type) => {
    const list = await data<{ id: number; type: number; image: string }[]>('/index/getContentList', { type });
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const banner of list) {
      expect(banner.type).toBe(type);
      expect(banner).not.toHaveProperty('content');
      await expectPng(banner.image);
    }
    // The id comes from the list just read, which ties the two endpoints together: the detail must
    // repeat the id and picture and add the HTML that the list left out.
    const detail = await data<{ id: number; content: string }>('/index/getContentInfo', { id: list[0]!.id });
    expect(detail).toMatchObject({ id: list[0]!.id, image: list[0]!.image, content: expect.stringMatching(/^<h3>/) });
  });

  it.each(['999', '', '0', 'abc'])('the content id "%s" is refused', async (id) => {
    expect(await post(server, '/index/getContentInfo', { id })).toMatchObject({ code: 0, msg: '内容不存在' });
  });
});

describe('service categories and groups', () => {
  it.each([1, 2])(
    'zone %i has ten or more categories, each with an icon and groups holding its services',
    async (type) => {
      const list = await categories({ type });
      expect(list.length).toBeGreaterThanOrEqual(10);
      // The set has to hold the requested zone and nothing else. A category from the other zone
      // would make it {1, 2}.
      expect(new Set(list.map((c) => c.type))).toEqual(new Set([type]));
      const first = list[0]!;
      await expectPng(first.image);
      // The empty `shop_id` stands for no shop filter; it is neither an error nor a shop without
      // services.
      const grouped = await groups({ cate_id: first.id, type, shop_id: '' });
      expect(grouped.length).toBeGreaterThanOrEqual(1);
      for (const group of grouped) {
        expect(group).toMatchObject({ cate_id: first.id, cate_title: expect.stringMatching(/[\u4e00-\u9fff]/) });
        await expectPng(group.image);
        // A group with no services must not be listed at all, so an empty `service_list` is a
        // failure here.
        expect(group.service_list.length).toBeGreaterThan(0);
        for (const item of group.service_list)
          expect(item).toMatchObject({ cate_id: first.id, group_id: group.id, type });
      }
    },
  );

  it.each([
    ['is_recommend', 'recommended'],
    ['is_vip', 'member'],
    ['is_tejia', 'special-offer'],
  ] as const)(
    'with %s = 1 only categories holding %s services of the shop are listed, for every shop and zone',
    async (flag, _kind) => {
      const shops = await data<ShopRecord[]>('/shop/getShopList', { cate_id: 8 });
      // Shop 43 is put in by hand because the shop list leaves it out, as the first test of this
      // file checks.
      for (const shop_id of [43, ...shops.map((s) => s.id)]) {
        for (const type of [1, 2]) {
          const listed = await categories({ shop_id, type, [flag]: 1 });
          // Needed before the comparison below, which would also hold if both endpoints answered
          // nothing.
          expect(listed.length, `shop ${shop_id} zone ${type}`).toBeGreaterThan(0);
          const flagged = await services({ shop_id, type, [flag]: 1 });
          // The two endpoints must agree about what a shop offers. If the flagged services sit in
          // categories 3, 3 and 5, the category list has to hold exactly 3 and 5; an extra
          // category would open onto an empty page, a lacking one would hide services.
          expect(new Set(listed.map((c) => c.id))).toEqual(new Set(flagged.map((s) => s.cate_id)));
        }
      }
    },
  );

  it('groups follow the shop: a shop that does not offer a service leaves it out', async () => {
    const all = await groups({ type: 1, shop_id: 43 });
    const fewer = await groups({ type: 1, shop_id: 12 });
    // Adds up services over the groups, because a shop can offer fewer services and still have the
    // same number of groups. Groups with 3 and 2 services count as 5.
    const count = (list: CategoryGroupRecord[]) => list.reduce((n, g) => n + g.service_list.length, 0);
    expect(count(fewer)).toBeLessThan(count(all));
    expect(count(fewer)).toBeGreaterThan(0);
    expect(fewer.every((g) => g.service_list.length > 0)).toBe(true);
  });

  it('a category of the other zone has no groups in this one', async () => {
    const [zone2] = await categories({ type: 2 });
    // A category and a zone that do not fit together are two valid filters with no common row, so
    // the answer is an empty list and not a refusal.
    expect(await groups({ cate_id: zone2!.id, type: 1 })).toEqual([]);
  });
});

describe('/Servicemax/getList', () => {
  // Each row gives a name, the fields to send and a predicate that restates those filters on a
  // record. An empty `type` or `name` narrows nothing, while `is_vip: 0` is a real filter that
  // keeps member services out.
  it.each<[string, Record<string, string | number>, (s: ServiceItemRecord) => boolean]>([
    [
      'home recommendations',
      { type: 1, is_recommend: 1, name: '', shop_id: 43 },
      (s) => s.type === 1 && s.is_recommend === 1,
    ],
    ['member zone', { cate_id: 12, type: 2, is_vip: 1 }, (s) => s.cate_id === 12 && s.is_vip === 1],
    ['special offers', { type: 2, is_tejia: 1, is_vip: 0 }, (s) => s.type === 2 && s.is_tejia === 1 && s.is_vip === 0],
    ['no zone stored', { type: '', is_recommend: 1, shop_id: 43, name: '' }, (s) => s.is_recommend === 1],
  ])('%s: every service passes the filters sent', async (_case, fields, passes) => {
    const list = await services(fields);
    expect(list.length).toBeGreaterThan(0);
    // Collecting the records that fail, in place of a plain true or false, makes the failure print
    // the services that slipped through.
    expect(list.filter((s) => !passes(s))).toEqual([]);
  });

  it('without a zone both zones are listed', async () => {
    expect(new Set((await services({ is_recommend: 1 })).map((s) => s.type))).toEqual(new Set([1, 2]));
  });

  it('the seeded catalogue: 40+ services, prices as yuan texts, a sale price below the market price', async () => {
    const list = await services();
    expect(list.length).toBeGreaterThanOrEqual(40);
    for (const s of list) {
      expect(s.price).toMatch(YUAN);
      expect(s.market_price).toMatch(YUAN);
      // The prices are texts and must be compared as numbers: as text, '90.00' would rank above
      // '100.00'. A price of '0.00' is exempt from this rule, but the next line forbids it for
      // member and special-offer services.
      if (s.price !== '0.00') expect(Number(s.price)).toBeLessThan(Number(s.market_price));
      if (s.is_vip || s.is_tejia) expect(s.price).not.toBe('0.00');
      expect(s.image_width).toBeGreaterThan(0);
    }
    for (const type of [1, 2]) {
      const zone = list.filter((s) => s.type === type);
      for (const flag of ['is_recommend', 'is_vip', 'is_tejia'] as const) {
        // With fewer than three flagged services in a zone this fails, and the message names both
        // the flag and the zone.
        expect(zone.filter((s) => s[flag] === 1).length, `${flag} in zone ${type}`).toBeGreaterThanOrEqual(3);
      }
    }
  });

  it('every service has its own card picture of its stated size, and detail pictures', async () => {
    const list = await services();
    const cards = new Set(list.map((s) => s.image));
    // Equal sizes mean that no two services share a picture, since a shared path would appear once
    // in the set.
    expect(cards.size).toBe(list.length);
    // At least two different heights are needed, so the sizes in the records cannot all be one
    // constant.
    expect(new Set(list.map((s) => s.image_height)).size).toBeGreaterThan(1);
    // `rawPayload` keeps the bytes as they are. In a PNG, 8 signature bytes, 4 bytes of chunk
    // length and 4 of chunk type come first, so the width starts at byte 16 and the height at byte
    // 20, both big-endian.
    const res = await server.app.inject({ method: 'GET', url: list[0]!.image });
    // width and height of the PNG header
    expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([
      list[0]!.image_width,
      list[0]!.image_height,
    ]);
  });
});

describe('/Servicemax/getDetail', () => {
  it('answers the carousel, the HTML description and 1 to 4 price options in yuan', async () => {
    const [first] = await services({ type: 1 });
    const detail = await data<ServiceDetailRecord>('/Servicemax/getDetail', { service_id: first!.id });
    // Spreading the list record in requires the detail to repeat all its fields unchanged, with
    // the description added to them.
    expect(detail).toMatchObject({ ...first, content: expect.stringMatching(/<h4>服务内容<\/h4>/) });
    expect(detail.images.length).toBeGreaterThanOrEqual(2);
    for (const image of detail.images) await expectPng(image);
    expect(detail.price_json.length).toBeGreaterThanOrEqual(1);
    expect(detail.price_json.length).toBeLessThanOrEqual(4);
    for (const option of detail.price_json) {
      // `toEqual` refuses extra keys, so an option has exactly these four. Its `name` has to
      // contain its own `epec_title`.
      expect(option).toEqual({
        id: expect.any(Number),
        epec_title: expect.any(String),
        price: expect.stringMatching(YUAN),
        name: expect.stringContaining(option.epec_title),
      });
    }
  });

  it('every service has 1 to 4 options', async () => {
    // Walks the entire catalogue, which is why no service without options may be inserted before
    // this test has run.
    for (const s of await services()) {
      const { price_json } = await data<ServiceDetailRecord>('/Servicemax/getDetail', { service_id: s.id });
      expect(price_json.length, s.title).toBeGreaterThanOrEqual(1);
      expect(price_json.length, s.title).toBeLessThanOrEqual(4);
    }
  });

  // Besides an empty and an unknown id, the rows try zero, a sign, a fraction, letters, SQL text
  // and a 20-digit number, which is beyond what a JavaScript number holds exactly. They share one
  // answer, so a malformed id cannot be told from an unknown one.
  it.each(['', '99999', '0', '-1', '1.5', 'abc', '1; DROP TABLE services', '12345678901234567890'])(
    'the service id "%s" is refused',
    async (service_id) => {
      expect(await post(server, '/Servicemax/getDetail', { service_id })).toEqual({
        status: 200,
        code: 0,
        msg: '服务不存在',
        data: null,
      });
    },
  );
});

describe('filters that cannot be read are refused in Chinese, never a server fault', () => {
  // '1e3' and '0x10' are here because `Number` accepts them, as 1000 and 16. They are refused only
  // if the field is read as plain digits.
  const bad = ['abc', '-1', '1.5', '12345678901234567890', '1e3', '0x10'];
  const cases: [string, string, string][] = [
    ['/Servicemax/getList', 'shop_id', '门店参数不正确'],
    ['/Servicemax/getList', 'cate_id', '分类参数不正确'],
    ['/Servicemax/getList', 'is_vip', '筛选条件不正确'],
    ['/Servicemax/getList', 'type', '专区不存在'],
    ['/Servicemax/getCateList', 'shop_id', '门店参数不正确'],
    ['/Servicemax/getCateList', 'is_recommend', '筛选条件不正确'],
    ['/Servicemax/getCateList', 'type', '专区不存在'],
    ['/Servicemax/getCateBottomMakeList', 'cate_id', '分类参数不正确'],
    ['/Servicemax/getCateBottomMakeList', 'type', '专区不存在'],
    ['/shop/getShopList', 'cate_id', '分类参数不正确'],
    ['/Goods/getGoodsCateList', 'shop_id', '门店参数不正确'],
    ['/index/getContentList', 'type', '内容类型不正确'],
  ];
  it.each(cases)('%s %s', async (path, field, msg) => {
    // The field is sent alone, so the message can only be about it, and the value is the label
    // that names the failing case.
    for (const value of bad) {
      expect(await post(server, path, { [field]: value }), value).toEqual({ status: 200, code: 0, msg, data: null });
    }
    // missing or empty: not narrowed by it
    for (const fields of [{}, { [field]: '' }]) expect((await post(server, path, fields)).code).toBe(1);
  });

  // These values have a proper form but lie just outside what is allowed, such as longitude 181,
  // latitude -91 or a name of 51 characters. '2e1' differs: it would be 20, a valid latitude, and
  // is refused for its notation.
  it.each<[string, Record<string, string | number>, string]>([
    ['/Servicemax/getList', { type: 3 }, '专区不存在'],
    ['/Servicemax/getList', { is_tejia: 2 }, '筛选条件不正确'],
    ['/index/getContentList', { type: 4 }, '内容类型不正确'],
    ['/shop/getShopList', { longitude: 181, latitude: 0 }, '位置信息不正确'],
    ['/shop/getShopList', { longitude: 'abc', latitude: 22.5 }, '位置信息不正确'],
    ['/shop/getShopList', { longitude: 114, latitude: '2e1' }, '位置信息不正确'],
    ['/shop/getShopList', { longitude: 114, latitude: -91 }, '位置信息不正确'],
    ['/Servicemax/getList', { name: '保'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('%s %j', async (path, fields, msg) => {
    expect(await post(server, path, fields)).toEqual({ status: 200, code: 0, msg, data: null });
  });

  it('a well-formed id that matches nothing answers an empty list', async () => {
    // Id 999 is well formed, so it is taken as a filter that matches nothing. Compare 'abc' above,
    // which is refused.
    expect(await services({ shop_id: 999 })).toEqual([]);
    expect(await categories({ shop_id: 999 })).toEqual([]);
    expect(await data('/shop/getShopList', { cate_id: 999 })).toEqual([]);
  });
});

// Last: the fixture it adds has no options and no shop.
describe('search by name', () => {
  let fixtureId: number;
  let latinId: number;
  // A `beforeAll` inside a `describe` runs when that block starts, so the tests above have
  // finished before these rows exist.
  beforeAll(async () => {
    // Which group it is does not matter here; taking the lowest id gives the same one on each run.
    const group = await server.db.selectFrom('category_groups').select('id').orderBy('id').executeTakeFirstOrThrow();
    const add = async (title: string) =>
      (
        await server.db
          .insertInto('services')
          .values({
            group_id: group.id,
            title,
            image: '/uploads/seed/service-1.png',
            image_width: 360,
            image_height: 360,
            content: '<p>x</p>',
            market_price_fen: 100,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // a title with the characters LIKE treats specially, and one with letters of two cases
    fixtureId = await add('除菌率99%_深度套餐\\');
    // Kept apart from the first fixture so that searches for letters and searches for special
    // characters each have one expected row.
    latinId = await add('UV Éclat 除螨');
  });

  // A to Z match either case; other letters only as written, on either engine
  it.each([
    ['uv', true],
    ['Uv éclat', false],
    ['uV ÉCLAT', true],
    ['éclat', false],
    ['Éclat', true],
  ])('"%s" finds the title "UV Éclat 除螨": %s', async (name, found) => {
    // The whole id list is compared, so a seeded service that matched would fail the test too. 'uV
    // ÉCLAT' is found because u, V, C, L, A and T may differ in case and É is as stored; 'Uv
    // éclat' is not, because é is a different letter from É.
    expect((await services({ name })).map((s) => s.id)).toEqual(found ? [latinId] : []);
  });

  it.each([
    ['%', true],
    ['_', true],
    ['9%_', true],
    ['\\', true],
    ['99_', false],
    ['9%9', false],
    ["' OR 1=1 --", false],
  ])('"%s" matches itself only (fixture found: %s)', async (name, found) => {
    // As a LIKE pattern, '%' would match the whole catalogue, and '99_' would match the "99%" in
    // the fixture. Taken literally, '%' finds the one title that contains it and '99_' finds none,
    // since "99" is followed by "%".
    const ids = (await services({ name })).map((s) => s.id);
    expect(ids).toEqual(found ? [fixtureId] : []);
  });

  it('a plain word finds the services whose title holds it, and only those', async () => {
    const all = await services({ type: 1 });
    // The blanks around the word are deliberate: they have to be trimmed, or no title would match.
    const found = await services({ type: 1, name: ' 保洁 ' });
    expect(found.length).toBeGreaterThan(1);
    // The expected ids are worked out from the unfiltered list, so the search must also keep that
    // list's order.
    expect(found.map((s) => s.id)).toEqual(all.filter((s) => s.title.includes('保洁')).map((s) => s.id));
  });
});
