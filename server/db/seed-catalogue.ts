import type { SqliteDb as Db } from './sqlite.js';
import type { SeedStep } from './seed-step.js';
import { catalogueScene, iconPicture, type PictureLook } from './catalogue-pictures.js';
import {
  BANNERS,
  DEFAULT_SHOP,
  GOODS_CATEGORIES,
  SERVICE_CATEGORIES,
  SHOP_CATEGORIES,
  SHOP_PICKER_CATEGORY,
  SHOPS,
  type SeedServiceCategory,
} from './seed-catalogue-content.js';

/** Where seeded pictures go; answers the stored path of a saved file. */
export interface PictureStore {
  save(name: string, png: Buffer): string;
}

/** Card pictures of three proportions, so the recommendation columns fill unevenly. */
const CARD_SIZES: readonly [number, number][] = [
  [360, 270],
  [360, 360],
  [360, 450],
];

export interface SeedService {
  title: string;
  market_price_fen: number;
  price_fen: number;
  is_recommend: 0 | 1;
  is_vip: 0 | 1;
  is_tejia: 0 | 1;
  options: { epec_title: string; price_fen: number }[];
  summary: string;
}

/** Reads one service line of the seed content: "title|market|price|flags|label:fen|…|summary". */
export function parseServiceLine(line: string): SeedService {
  const parts = line.split('|');
  const [title, market, price, flags] = parts;
  const summary = parts.at(-1)!;
  const options = parts.slice(4, -1).map((option) => {
    const cut = option.lastIndexOf(':');
    return { epec_title: option.slice(0, cut), price_fen: Number(option.slice(cut + 1)) };
  });
  const service: SeedService = {
    title: title!,
    market_price_fen: Number(market),
    price_fen: Number(price),
    is_recommend: flags!.includes('r') ? 1 : 0,
    is_vip: flags!.includes('v') ? 1 : 0,
    is_tejia: flags!.includes('t') ? 1 : 0,
    options,
    summary,
  };
  const fen = [service.market_price_fen, service.price_fen, ...options.map((o) => o.price_fen)];
  const discounted = service.is_vip || service.is_tejia;
  const priceFits = service.price_fen < service.market_price_fen && (!discounted || service.price_fen > 0);
  if (options.length < 1 || options.length > 4 || fen.some((n) => !Number.isSafeInteger(n) || n < 0) || !priceFits) {
    throw new Error(`seed service line is malformed: ${line}`);
  }
  return service;
}

function describe(service: SeedService, category: SeedServiceCategory): string {
  const items = category.includes.map((item) => `<li>${item}</li>`).join('');
  const options = service.options.map((o) => o.epec_title).join('、');
  return `<p>${service.summary}。</p>
<h4>服务内容</h4>
<ul>${items}</ul>
<h4>可选规格</h4>
<p>${options}</p>
<h4>服务保障</h4>
<p>服务人员实名认证、持证上岗；服务完成后凭核销码确认，不满意可在订单页申请售后。</p>
<h4>预约须知</h4>
<p>请至少提前 2 小时预约；如需改期，请在服务开始前 1 小时联系客服 400-800-1234。</p>`;
}

/**
 * Which shops offer the n-th service: the default shop and the first two shops of the picker
 * offer everything, the others a part, so switching shops changes what is shown.
 */
function offeringShops(n: number): number[] {
  const picker = SHOPS.filter((s) => s.category_id === SHOP_PICKER_CATEGORY).map((s) => s.id);
  const [first, second, third, fourth] = picker;
  const shops = [DEFAULT_SHOP, first!, second!];
  if (n % 3 !== 2) shops.push(third!);
  if (n % 4 !== 1) shops.push(fourth!);
  return shops;
}

// Pictures depend only on their name's record, so a process that seeds again (tests do) paints once.
const painted = new Map<string, Buffer>();

function remembering(store: PictureStore): (name: string, paint: () => Buffer) => string {
  return (name, paint) => {
    let png = painted.get(name);
    if (!png) painted.set(name, (png = paint()));
    return store.save(name, png);
  };
}

/** A seed step: shipped steps are never edited, later catalogue changes come as new steps. */
export const CATALOGUE_STEP: SeedStep = {
  name: '002_catalogue',
  write(db, { pictures, now }) {
    seedCatalogue(db, pictures, now);
  },
};

/** The catalogue of both zones, with a generated picture for every record. */
function seedCatalogue(db: Db, store: PictureStore, now: number): void {
  const save = remembering(store);
  const insertShopCategory = db.prepare('INSERT INTO shop_categories (id, cate_title, sort) VALUES (?, ?, ?)');
  SHOP_CATEGORIES.forEach((c, i) => insertShopCategory.run(c.id, c.cate_title, i));

  const insertShop = db.prepare(
    `INSERT INTO shops (id, category_id, shop_title, logo_image, info, address, longitude, latitude, sort)
     VALUES (@id, @category_id, @shop_title, @logo_image, @info, @address, @longitude, @latitude, @sort)`,
  );
  SHOPS.forEach((shop, i) => {
    const emblem = shop.category_id === SHOP_PICKER_CATEGORY ? 'house' : shop.category_id === 9 ? 'star' : 'box';
    const logo_image = save(`shop-${shop.id}.png`, () =>
      iconPicture({ emblem, colors: shop.colors, seed: shop.id }, 160),
    );
    const { colors: _colors, ...row } = shop;
    insertShop.run({ ...row, logo_image, sort: i });
  });

  const insertContent = db.prepare(
    'INSERT INTO contents (type, title, image, content, add_time, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addTime = new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ');
  BANNERS.forEach((banner, i) => {
    const image = save(`banner-${i + 1}.png`, () =>
      catalogueScene({ emblem: banner.emblem, colors: banner.colors, seed: 100 + i }, 750, 340, 0.55, 0.72),
    );
    insertContent.run(banner.type, banner.title, image, banner.content, addTime, i);
  });

  seedServices(db, save);

  const insertGoodsCategory = db.prepare(
    'INSERT INTO goods_categories (shop_id, name, image, sort) VALUES (?, ?, ?, ?)',
  );
  GOODS_CATEGORIES.forEach((c, i) => {
    const image = save(`goods-cate-${i + 1}.png`, () =>
      iconPicture({ emblem: c.emblem, colors: c.colors, seed: 300 + i }, 120),
    );
    insertGoodsCategory.run(c.shop_id, c.name, image, i);
  });
}

function seedServices(db: Db, save: (name: string, paint: () => Buffer) => string): void {
  const insertCategory = db.prepare(
    'INSERT INTO service_categories (type, cate_title, image, sort) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const insertGroup = db.prepare(
    'INSERT INTO category_groups (category_id, cate_title, image, sort) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const insertService = db.prepare(
    `INSERT INTO services (group_id, title, image, image_width, image_height, content, market_price_fen, price_fen,
                           is_recommend, is_vip, is_tejia, sort)
     VALUES (@group_id, @title, @image, @image_width, @image_height, @content, @market_price_fen, @price_fen,
             @is_recommend, @is_vip, @is_tejia, @sort)
     RETURNING id`,
  );
  const insertPicture = db.prepare('INSERT INTO service_pictures (service_id, position, path) VALUES (?, ?, ?)');
  const insertOption = db.prepare(
    'INSERT INTO price_options (service_id, epec_title, name, price_fen, sort) VALUES (?, ?, ?, ?, ?)',
  );
  const insertOffer = db.prepare('INSERT INTO service_shops (service_id, shop_id) VALUES (?, ?)');

  let n = 0;
  SERVICE_CATEGORIES.forEach((category, c) => {
    const look = (seed: number): PictureLook => ({ emblem: category.emblem, colors: category.colors, seed });
    const icon = save(`service-cate-${c + 1}.png`, () => iconPicture(look(c)));
    const categoryId = insertCategory.pluck().get(category.type, category.cate_title, icon, c) as number;
    category.groups.forEach((group, g) => {
      const banner = save(`service-group-${c + 1}-${g + 1}.png`, () =>
        catalogueScene(look(1000 + c * 10 + g), 690, 230, 0.7, 0.8),
      );
      const groupId = insertGroup.pluck().get(categoryId, group.cate_title, banner, g) as number;
      group.services.forEach((line, s) => {
        n += 1;
        const service = parseServiceLine(line);
        const [width, height] = CARD_SIZES[n % CARD_SIZES.length]!;
        const image = save(`service-${n}.png`, () => catalogueScene(look(2000 + n), width, height, 0.5));
        const detail = save(`service-${n}-detail.png`, () => catalogueScene(look(3000 + n), 560, 420, 0.45, 0.3));
        const { options, summary: _summary, ...fields } = service;
        const serviceId = insertService.pluck().get({
          ...fields,
          group_id: groupId,
          image,
          image_width: width,
          image_height: height,
          content: describe(service, category),
          sort: s,
        }) as number;
        insertPicture.run(serviceId, 0, detail);
        insertPicture.run(serviceId, 1, image);
        options.forEach((option, o) => {
          insertOption.run(
            serviceId,
            option.epec_title,
            `${service.title} · ${option.epec_title}`,
            option.price_fen,
            o,
          );
        });
        for (const shop of offeringShops(n)) insertOffer.run(serviceId, shop);
      });
    });
  });
}
