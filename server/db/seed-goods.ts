import type { SqliteDb as Db } from './sqlite.js';
import { catalogueScene, iconPicture } from './catalogue-pictures.js';
import type { PictureStore } from './seed-catalogue.js';
import { CARE_SHOP, CARE_SHOP_CATEGORIES, DEMO_CART, GOODS, type SeedGoodsGroup } from './seed-goods-content.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import type { SeedStep } from './seed-step.js';

export interface SeedGoods {
  name: string;
  market_price_fen: number;
  price_fen: number;
  is_recommend: 0 | 1;
  is_vip: 0 | 1;
  is_tejia: 0 | 1;
  on_sale: 0 | 1;
  zone: 0 | 1 | 2;
  stock: number;
  summary: string;
}

/** Reads one goods line of the seed content: "name|market|price|flags|stock|summary". */
export function parseGoodsLine(line: string): SeedGoods {
  const [name, market, price, flags = '', stock, summary] = line.split('|');
  const goods: SeedGoods = {
    name: name!,
    market_price_fen: Number(market),
    price_fen: Number(price),
    is_recommend: flags.includes('r') ? 1 : 0,
    is_vip: flags.includes('v') ? 1 : 0,
    is_tejia: flags.includes('t') ? 1 : 0,
    on_sale: flags.includes('x') ? 0 : 1,
    zone: flags.includes('1') ? 1 : flags.includes('2') ? 2 : 0,
    stock: Number(stock),
    summary: summary ?? '',
  };
  const whole = [goods.market_price_fen, goods.price_fen, goods.stock].every((n) => Number.isSafeInteger(n) && n >= 0);
  if (!name || !summary || !whole || goods.market_price_fen === 0 || goods.price_fen >= goods.market_price_fen) {
    throw new Error(`seed goods line is malformed: ${line}`);
  }
  return goods;
}

function describe(goods: SeedGoods, group: SeedGoodsGroup, shopTitle: string): string {
  return `<p>${goods.summary}。</p>
<h4>商品信息</h4>
<ul><li>品类：${group.category}</li><li>店铺：${shopTitle}</li></ul>
<h4>配送说明</h4>
<p>选择"快递"由快递公司送达，一般 1–3 天；选择"配送"由门店专人送货上门，深圳市内当日或次日送达。</p>
<h4>售后保障</h4>
<p>收货后如有质量问题，可在订单详情申请退款，平台客服 400-800-1234。</p>`;
}

const painted = new Map<string, Buffer>();
function remembering(store: PictureStore): (name: string, paint: () => Buffer) => string {
  return (name, paint) => {
    let png = painted.get(name);
    if (!png) painted.set(name, (png = paint()));
    return store.save(name, png);
  };
}

/** A seed step: never edited once shipped; later goods changes come as new steps. */
export const GOODS_STEP: SeedStep = {
  name: '008_goods',
  write(db, { pictures, now }) {
    seedGoods(db, pictures, now);
  },
};

function seedGoods(db: Db, store: PictureStore, now: number): void {
  const save = remembering(store);
  const { colors: _colors, ...shopRow } = CARE_SHOP;
  const logo = save(`shop-${CARE_SHOP.id}.png`, () =>
    iconPicture({ emblem: 'heart', colors: CARE_SHOP.colors, seed: CARE_SHOP.id }, 160),
  );
  db.prepare(
    `INSERT INTO shops (id, category_id, shop_title, logo_image, info, address, longitude, latitude, sort)
     VALUES (@id, @category_id, @shop_title, @logo_image, @info, @address, @longitude, @latitude,
             (SELECT COALESCE(MAX(sort), 0) + 1 FROM shops))`,
  ).run({ ...shopRow, logo_image: logo });

  const insertCategory = db.prepare(
    `INSERT INTO goods_categories (shop_id, name, image, sort)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM goods_categories)) RETURNING id`,
  );
  CARE_SHOP_CATEGORIES.forEach((c, i) => {
    const image = save(`goods-cate-care-${i + 1}.png`, () =>
      iconPicture({ emblem: c.emblem, colors: c.colors, seed: 400 + i }, 120),
    );
    insertCategory.run(CARE_SHOP.id, c.name, image);
  });

  const categoryId = db
    .prepare<[number, string], number>('SELECT id FROM goods_categories WHERE shop_id = ? AND name = ?')
    .pluck();
  const shopTitle = db.prepare<[number], string>('SELECT shop_title FROM shops WHERE id = ?').pluck();
  const insertGoods = db.prepare(
    `INSERT INTO goods (shop_id, category_id, zone, name, image, details, market_price_fen, price_fen,
                        is_recommend, is_vip, is_tejia, stock, on_sale, created_at)
     VALUES (@shop_id, @category_id, @zone, @name, @image, @details, @market_price_fen, @price_fen,
             @is_recommend, @is_vip, @is_tejia, @stock, @on_sale, @created_at)
     RETURNING id`,
  );
  const insertPicture = db.prepare('INSERT INTO goods_pictures (goods_id, position, path) VALUES (?, ?, ?)');

  let n = 0;
  GOODS.forEach((group, g) => {
    const category = categoryId.get(group.shop_id, group.category);
    if (category === undefined) throw new Error(`seed goods category is missing: ${group.shop_id} ${group.category}`);
    const title = shopTitle.get(group.shop_id) ?? '';
    const look = (seed: number) => ({ emblem: group.emblem, colors: group.colors, seed });
    // the second slide of the carousel is the category's, shared by its goods
    const detail = save(`goods-group-${g + 1}.png`, () => catalogueScene(look(6000 + g), 560, 420, 0.45, 0.3));
    for (const line of group.goods) {
      n += 1;
      const goods = parseGoodsLine(line);
      const image = save(`goods-${n}.png`, () => catalogueScene(look(5000 + n), 320, 320, 0.5));
      const { summary: _summary, ...fields } = goods;
      const id = insertGoods.pluck().get({
        ...fields,
        shop_id: group.shop_id,
        category_id: category,
        image,
        details: describe(goods, group, title),
        // one minute apart, in the order listed, so "newest first" is the listing reversed
        created_at: now + n * 60_000,
      }) as number;
      insertPicture.run(id, 0, image);
      insertPicture.run(id, 1, detail);
    }
  });

  const customer = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_CUSTOMER) as number;
  const goodsNamed = db.prepare<[string], { id: number; shop_id: number }>(
    'SELECT id, shop_id FROM goods WHERE name = ?',
  );
  const insertCart = db.prepare(
    'INSERT INTO cart_items (user_id, goods_id, shop_id, num, added_at) VALUES (?, ?, ?, ?, ?)',
  );
  DEMO_CART.forEach((item, i) => {
    const goods = goodsNamed.get(item.name);
    if (!goods) throw new Error(`seed cart goods is missing: ${item.name}`);
    insertCart.run(customer, goods.id, goods.shop_id, item.num, now + i);
  });
}
