/*
 * Writes the seed catalogue to the database and stores its pictures. CATALOGUE_STEP starts
 * seedCatalogue, which inserts shop categories, shops, banners, services and goods categories one
 * after another; shops precede services because each service is linked to shop ids. Service lines
 * are parsed and checked on the way, and a malformed one stops the step with an error. All
 * pictures pass through one helper that paints a name once per process but saves it on each run,
 * and the path it returns goes into the row.
 */
import type { Db } from './database.js';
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

/**
 * The fields up to is_tejia carry column names and are spread into the services row. Options
 * become price_options rows, and the summary goes into the description.
 */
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
  // Options are whatever lies between the four leading fields and the summary. The last colon
  // separates label and price because labels may contain colons: "20:00-次日8:00:29800" gives
  // "20:00-次日8:00" and 29800. Without a colon the whole text goes to Number, and ordinary words
  // become NaN, which the check below rejects.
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
  // Every amount goes through one check, so NaN from a missing or unreadable number, a fraction or
  // a negative value fails alike.
  const fen = [service.market_price_fen, service.price_fen, ...options.map((o) => o.price_fen)];
  const discounted = service.is_vip || service.is_tejia;
  // A price of 0 means none, which a member or special offer cannot have. 9800 with 8800 and "rv"
  // fits, 12800 with 0 and no flags fits, but 12800 with 0 and "v" does not, nor do two equal
  // prices.
  const priceFits = service.price_fen < service.market_price_fen && (!discounted || service.price_fen > 0);
  if (options.length < 1 || options.length > 4 || fen.some((n) => !Number.isSafeInteger(n) || n < 0) || !priceFits) {
    throw new Error(`seed service line is malformed: ${line}`);
  }
  return service;
}

/**
 * Builds the HTML stored as the service's content. Texts are inserted as they are, so the seed
 * content must already be valid inside HTML.
 */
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
  // Keeps the order of SHOPS, on which the roles below depend. Service 1 skips the fourth picker
  // shop, service 2 skips the third, and service 5 skips both because 5 % 3 is 2 and 5 % 4 is 1.
  const picker = SHOPS.filter((s) => s.category_id === SHOP_PICKER_CATEGORY).map((s) => s.id);
  const [first, second, third, fourth] = picker;
  const shops = [DEFAULT_SHOP, first!, second!];
  if (n % 3 !== 2) shops.push(third!);
  if (n % 4 !== 1) shops.push(fourth!);
  return shops;
}

// Pictures depend only on their name's record, so a process that seeds again (tests do) paints once.
const painted = new Map<string, Buffer>();

/**
 * Names must be unique across the catalogue: a second picture under a used name would get the
 * first one's image without its paint function being called.
 */
function remembering(store: PictureStore): (name: string, paint: () => Buffer) => string {
  return (name, paint) => {
    let png = painted.get(name);
    if (!png) painted.set(name, (png = paint()));
    // Saved even when the image was remembered, because each run may bring its own store and needs
    // the path that store returns.
    return store.save(name, png);
  };
}

/** A seed step: shipped steps are never edited, later catalogue changes come as new steps. */
export const CATALOGUE_STEP: SeedStep = {
  name: '002_catalogue',
  async write(db, { pictures, now }) {
    await seedCatalogue(db, pictures, now);
  },
};

/** The catalogue of both zones, with a generated picture for every record. */
async function seedCatalogue(db: Db, store: PictureStore, now: number): Promise<void> {
  const save = remembering(store);
  await db
    .insertInto('shop_categories')
    .values(SHOP_CATEGORIES.map((c, i) => ({ id: c.id, cate_title: c.cate_title, sort: i })))
    .execute();

  await db
    .insertInto('shops')
    .values(
      SHOPS.map((shop, i) => {
        const emblem = shop.category_id === SHOP_PICKER_CATEGORY ? 'house' : shop.category_id === 9 ? 'star' : 'box';
        const logo_image = save(`shop-${shop.id}.png`, () =>
          iconPicture({ emblem, colors: shop.colors, seed: shop.id }, 160),
        );
        const { colors: _colors, ...row } = shop;
        return { ...row, logo_image, sort: i };
      }),
    )
    .execute();

  // Shifts the clock by eight hours and then formats it as UTC, which yields UTC+8 wall time
  // whatever the server's zone. 20:30 UTC becomes 04:30 of the next day; the slice drops seconds
  // and the zone mark.
  const addTime = new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ');
  // one at a time: banners are listed by id
  for (const [i, banner] of BANNERS.entries()) {
    const image = save(`banner-${i + 1}.png`, () =>
      catalogueScene({ emblem: banner.emblem, colors: banner.colors, seed: 100 + i }, 750, 340, 0.55, 0.72),
    );
    await db
      .insertInto('contents')
      .values({ type: banner.type, title: banner.title, image, content: banner.content, add_time: addTime, sort: i })
      .execute();
  }

  await seedServices(db, save);

  for (const [i, c] of GOODS_CATEGORIES.entries()) {
    const image = save(`goods-cate-${i + 1}.png`, () =>
      iconPicture({ emblem: c.emblem, colors: c.colors, seed: 300 + i }, 120),
    );
    await db.insertInto('goods_categories').values({ shop_id: c.shop_id, name: c.name, image, sort: i }).execute();
  }
}

async function seedServices(db: Db, save: (name: string, paint: () => Buffer) => string): Promise<void> {
  // Counts services across all categories and is raised before use, so the first one is 1.
  let n = 0;
  for (const [c, category] of SERVICE_CATEGORIES.entries()) {
    const look = (seed: number): PictureLook => ({ emblem: category.emblem, colors: category.colors, seed });
    const icon = save(`service-cate-${c + 1}.png`, () => iconPicture(look(c)));
    // Each level needs the id generated for its parent, so inserts go from category to group to
    // service, and a missing id throws.
    const { id: categoryId } = await db
      .insertInto('service_categories')
      .values({ type: category.type, cate_title: category.cate_title, image: icon, sort: c })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [g, group] of category.groups.entries()) {
      const banner = save(`service-group-${c + 1}-${g + 1}.png`, () =>
        catalogueScene(look(1000 + c * 10 + g), 690, 230, 0.7, 0.8),
      );
      const { id: groupId } = await db
        .insertInto('category_groups')
        .values({ category_id: categoryId, cate_title: group.cate_title, image: banner, sort: g })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [s, line] of group.services.entries()) {
        n += 1;
        const service = parseServiceLine(line);
        // Starts at the second size because n starts at 1: services 1, 2 and 3 get heights 360,
        // 450 and 270.
        const [width, height] = CARD_SIZES[n % CARD_SIZES.length]!;
        const image = save(`service-${n}.png`, () => catalogueScene(look(2000 + n), width, height, 0.5));
        const detail = save(`service-${n}-detail.png`, () => catalogueScene(look(3000 + n), 560, 420, 0.45, 0.3));
        // Options and summary are taken out because the rest is spread into the services row.
        const { options, summary: _summary, ...fields } = service;
        const { id: serviceId } = await db
          .insertInto('services')
          .values({
            ...fields,
            group_id: groupId,
            image,
            image_width: width,
            image_height: height,
            content: describe(service, category),
            sort: s,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The detail picture comes first, and the card picture is reused as the second.
        await db
          .insertInto('service_pictures')
          .values([
            { service_id: serviceId, position: 0, path: detail },
            { service_id: serviceId, position: 1, path: image },
          ])
          .execute();
        // one at a time: options are ordered by id where their sort ties
        for (const [o, option] of options.entries()) {
          await db
            .insertInto('price_options')
            .values({
              service_id: serviceId,
              epec_title: option.epec_title,
              name: `${service.title} · ${option.epec_title}`,
              price_fen: option.price_fen,
              sort: o,
            })
            .execute();
        }
        await db
          .insertInto('service_shops')
          .values(offeringShops(n).map((shop) => ({ service_id: serviceId, shop_id: shop })))
          .execute();
      }
    }
  }
}
