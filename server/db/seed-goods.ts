/*
 * Adds the care shop with its categories, the goods of all groups with pictures and detail pages,
 * and the demo customer's cart. The order matters: goods look up their category by shop and name,
 * and cart items look up goods by name, so each part needs the rows before it. Goods come from
 * text lines that are parsed and checked before anything is inserted for them. Pictures go through
 * a cache shared by all runs in the process, while each run still saves them to its own store.
 */
import { sql, type Db } from './database.js';
import { catalogueScene, iconPicture } from './catalogue-pictures.js';
import type { PictureStore } from './seed-catalogue.js';
import { CARE_SHOP, CARE_SHOP_CATEGORIES, DEMO_CART, GOODS, type SeedGoodsGroup } from './seed-goods-content.js';
import { DEMO_CUSTOMER } from './seed-accounts.js';
import { accountId, type SeedStep } from './seed-step.js';

/**
 * Apart from `summary`, the fields are spread straight into the goods row, so their names must
 * match the columns. Prices are in fen.
 */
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
  // With "Cup|5000|3900|rv1|20|Holds heat" the goods are recommended and VIP, in zone 1, on sale,
  // with 20 in stock. Flags may stand in any order; `x` takes the goods off sale, and zone 1 wins
  // if both digits appear. A "|" inside the summary would cut it short.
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
  // A missing or non-numeric field becomes NaN and fails here, as do fractions and negative
  // numbers.
  const whole = [goods.market_price_fen, goods.price_fen, goods.stock].every((n) => Number.isSafeInteger(n) && n >= 0);
  // The price must be strictly below the market price: 3900 against 5000 passes, 3900 against 3900
  // throws.
  if (!name || !summary || !whole || goods.market_price_fen === 0 || goods.price_fen >= goods.market_price_fen) {
    throw new Error(`seed goods line is malformed: ${line}`);
  }
  return goods;
}

/**
 * The summary is written without a final full stop, because one is added here.
 */
function describe(goods: SeedGoods, group: SeedGoodsGroup, shopTitle: string): string {
  return `<p>${goods.summary}。</p>
<h4>商品信息</h4>
<ul><li>品类：${group.category}</li><li>店铺：${shopTitle}</li></ul>
<h4>配送说明</h4>
<p>选择"快递"由快递公司送达，一般 1–3 天；选择"配送"由门店专人送货上门，深圳市内当日或次日送达。</p>
<h4>售后保障</h4>
<p>收货后如有质量问题，可在订单详情申请退款，平台客服 400-800-1234。</p>`;
}

/**
 * Keyed by file name alone, so a name must stand for the same drawing on each run.
 */
const painted = new Map<string, Buffer>();
/**
 * `paint` runs only the first time a name is seen; the save is repeated each time so that a new
 * store also receives the picture.
 */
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
  async write(db, { pictures, now }) {
    await seedGoods(db, pictures, now);
  },
};

async function seedGoods(db: Db, store: PictureStore, now: number): Promise<void> {
  const save = remembering(store);
  // The colours only serve to draw the logo; the rest of CARE_SHOP is inserted as the row.
  const { colors: _colors, ...shopRow } = CARE_SHOP;
  const logo = save(`shop-${CARE_SHOP.id}.png`, () =>
    iconPicture({ emblem: 'heart', colors: CARE_SHOP.colors, seed: CARE_SHOP.id }, 160),
  );
  // The shop goes after the existing ones; on an empty table COALESCE turns the missing maximum
  // into 0 and the sort becomes 1.
  await db
    .insertInto('shops')
    .values({ ...shopRow, logo_image: logo, sort: sql<number>`(SELECT COALESCE(MAX(sort), 0) + 1 FROM shops)` })
    .execute();

  for (const [i, c] of CARE_SHOP_CATEGORIES.entries()) {
    const image = save(`goods-cate-care-${i + 1}.png`, () =>
      iconPicture({ emblem: c.emblem, colors: c.colors, seed: 400 + i }, 120),
    );
    await db
      .insertInto('goods_categories')
      .values({
        shop_id: CARE_SHOP.id,
        name: c.name,
        image,
        sort: sql<number>`(SELECT COALESCE(MAX(sort), 0) + 1 FROM goods_categories)`,
      })
      .execute();
  }

  // Counts goods across all groups, not within one, so file names and creation times do not
  // collide.
  let n = 0;
  for (const [g, group] of GOODS.entries()) {
    const category = await db
      .selectFrom('goods_categories')
      .select('id')
      .where('shop_id', '=', group.shop_id)
      .where('name', '=', group.category)
      .executeTakeFirst();
    if (category === undefined) throw new Error(`seed goods category is missing: ${group.shop_id} ${group.category}`);
    const shop = await db.selectFrom('shops').select('shop_title').where('id', '=', group.shop_id).executeTakeFirst();
    const title = shop?.shop_title ?? '';
    // The seeds 5000 + n for goods and 6000 + g for groups stay apart while there are fewer than
    // 1000 goods.
    const look = (seed: number) => ({ emblem: group.emblem, colors: group.colors, seed });
    // the second slide of the carousel is the category's, shared by its goods
    const detail = save(`goods-group-${g + 1}.png`, () => catalogueScene(look(6000 + g), 560, 420, 0.45, 0.3));
    for (const line of group.goods) {
      n += 1;
      const goods = parseGoodsLine(line);
      const image = save(`goods-${n}.png`, () => catalogueScene(look(5000 + n), 320, 320, 0.5));
      // The summary is not stored as a field of its own; it lives on in the details text.
      const { summary: _summary, ...fields } = goods;
      const { id } = await db
        .insertInto('goods')
        .values({
          ...fields,
          shop_id: group.shop_id,
          category_id: category.id,
          image,
          details: describe(goods, group, title),
          // one minute apart, in the order listed, so "newest first" is the listing reversed
          created_at: now + n * 60_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('goods_pictures')
        .values([
          { goods_id: id, position: 0, path: image },
          { goods_id: id, position: 1, path: detail },
        ])
        .execute();
    }
  }

  const customer = (await accountId(db, DEMO_CUSTOMER))!;
  // `added_at` grows by one millisecond per item, which keeps the order of DEMO_CART.
  for (const [i, item] of DEMO_CART.entries()) {
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'shop_id'])
      .where('name', '=', item.name)
      .executeTakeFirst();
    if (!goods) throw new Error(`seed cart goods is missing: ${item.name}`);
    await db
      .insertInto('cart_items')
      .values({ user_id: customer, goods_id: goods.id, shop_id: goods.shop_id, num: item.num, added_at: now + i })
      .execute();
  }
}
