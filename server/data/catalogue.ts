import type {
  CategoryGroupRecord,
  ContentDetailRecord,
  ContentRecord,
  GoodsCategoryRecord,
  PriceOptionRecord,
  ServiceCategoryRecord,
  ServiceDetailRecord,
  ServiceItemRecord,
  ShopCategoryRecord,
  ShopRecord,
} from '../../contract/index.js';
import type { SqliteDb as Db } from '../db/sqlite.js';
import type { Page } from '../lib/paging.js';
import { itemPayFen, NOT_MEMBER, payFen, type Buyer } from '../lib/member-price.js';
import { formatYuan } from '../lib/money.js';

/** A WGS84 position in degrees. */
export interface Position {
  longitude: number;
  latitude: number;
}

/** What a service list may be narrowed by; null means "not asked for". */
export interface ServiceFilter {
  type: number | null;
  shop_id: number | null;
  cate_id: number | null;
  is_recommend: 0 | 1 | null;
  is_vip: 0 | 1 | null;
  is_tejia: 0 | 1 | null;
  /** Words the title contains, matched literally. */
  name: string | null;
}

export const NO_FILTER: ServiceFilter = {
  type: null,
  shop_id: null,
  cate_id: null,
  is_recommend: null,
  is_vip: null,
  is_tejia: null,
  name: null,
};

interface ShopRow {
  id: number;
  cate_id: number;
  shop_title: string;
  logo_image: string;
  info: string;
  address: string;
  longitude: number;
  latitude: number;
}

interface ServiceRow {
  id: number;
  type: number;
  cate_id: number;
  group_id: number;
  title: string;
  image: string;
  image_width: number;
  image_height: number;
  price_fen: number;
  market_price_fen: number;
  is_recommend: number;
  is_vip: number;
  is_tejia: number;
}

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in whole metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** "850m" below a kilometre, else kilometres with one decimal: "3.2km". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** A LIKE pattern that finds `words` anywhere, with %, _ and \ matching themselves. */
export function containsPattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The narrowing every service query shares; its parameters are null when not asked for.
const SERVICE_MATCHES = `
  (@type IS NULL OR c.type = @type)
  AND (@cate_id IS NULL OR c.id = @cate_id)
  AND (@shop_id IS NULL OR EXISTS (SELECT 1 FROM service_shops o WHERE o.service_id = s.id AND o.shop_id = @shop_id))
  AND (@is_recommend IS NULL OR s.is_recommend = @is_recommend)
  AND (@is_vip IS NULL OR s.is_vip = @is_vip)
  AND (@is_tejia IS NULL OR s.is_tejia = @is_tejia)
  AND (@name IS NULL OR s.title LIKE @name ESCAPE '\\')`;

const SERVICE_COLUMNS = `s.id, c.type, c.id AS cate_id, g.id AS group_id, s.title, s.image, s.image_width, s.image_height,
  s.price_fen, s.market_price_fen, s.is_recommend, s.is_vip, s.is_tejia`;

const SERVICE_TABLES = `services s
  JOIN category_groups g ON g.id = s.group_id
  JOIN service_categories c ON c.id = g.category_id`;

function serviceItem(row: ServiceRow, buyer: Buyer): ServiceItemRecord {
  return {
    id: row.id,
    type: row.type,
    cate_id: row.cate_id,
    group_id: row.group_id,
    title: row.title,
    image: row.image,
    image_width: row.image_width,
    image_height: row.image_height,
    price: formatYuan(row.price_fen),
    market_price: formatYuan(row.market_price_fen),
    pay_price: formatYuan(itemPayFen(row, buyer)),
    is_recommend: row.is_recommend,
    is_vip: row.is_vip,
    is_tejia: row.is_tejia,
  };
}

function shopRecord(row: ShopRow, from: Position | null): ShopRecord {
  const distance = from ? distanceMetres(from, row) : null;
  return {
    id: row.id,
    shop_title: row.shop_title,
    name: row.shop_title,
    logo_image: row.logo_image,
    info: row.info,
    address: row.address,
    cate_id: row.cate_id,
    distance,
    distance_text: distance === null ? '' : distanceText(distance),
  };
}

type Bindable = Record<string, string | number | null>;

function bind(filter: ServiceFilter): Bindable {
  return { ...filter, name: filter.name ? containsPattern(filter.name) : null };
}

/** The catalogue's reads, with statements prepared once for the database. */
export function catalogueStore(db: Db) {
  const shopCategories = db.prepare<[], ShopCategoryRecord>('SELECT id, cate_title FROM shop_categories ORDER BY sort, id');
  const shopColumns = 'id, category_id AS cate_id, shop_title, logo_image, info, address, longitude, latitude';
  const shopsIn = db.prepare<Bindable, ShopRow>(
    `SELECT ${shopColumns} FROM shops WHERE (@cate_id IS NULL OR category_id = @cate_id) ORDER BY sort, id`,
  );
  const shopPage = db.prepare<Bindable, ShopRow>(
    `SELECT ${shopColumns} FROM shops WHERE (@cate_id IS NULL OR category_id = @cate_id) ORDER BY sort, id
     LIMIT @limit OFFSET @offset`,
  );
  const shopById = db.prepare<[number], ShopRow>(`SELECT ${shopColumns} FROM shops WHERE id = ?`);

  const contents = db.prepare<Bindable, ContentRecord>(
    'SELECT id, type, title, image FROM contents WHERE (@type IS NULL OR type = @type) ORDER BY type, sort, id',
  );
  const contentById = db.prepare<[number], ContentDetailRecord>(
    'SELECT id, type, title, image, content, add_time FROM contents WHERE id = ?',
  );

  const categories = db.prepare<Bindable, ServiceCategoryRecord>(
    `SELECT c.id, c.type, c.cate_title, c.image FROM service_categories c
     WHERE EXISTS (SELECT 1 FROM category_groups g JOIN services s ON s.group_id = g.id
                   WHERE g.category_id = c.id AND ${SERVICE_MATCHES})
     ORDER BY c.type, c.sort, c.id`,
  );
  const services = db.prepare<Bindable, ServiceRow>(
    `SELECT ${SERVICE_COLUMNS} FROM ${SERVICE_TABLES}
     WHERE ${SERVICE_MATCHES}
     ORDER BY c.type, c.sort, g.sort, s.sort, s.id`,
  );
  const groups = db.prepare<Bindable, { id: number; cate_id: number; cate_title: string; image: string }>(
    `SELECT g.id, g.category_id AS cate_id, g.cate_title, g.image
     FROM category_groups g JOIN service_categories c ON c.id = g.category_id
     WHERE (@type IS NULL OR c.type = @type) AND (@cate_id IS NULL OR c.id = @cate_id)
     ORDER BY c.type, c.sort, g.sort, g.id`,
  );
  const serviceById = db.prepare<[number], ServiceRow & { content: string }>(
    `SELECT ${SERVICE_COLUMNS}, s.content FROM ${SERVICE_TABLES} WHERE s.id = ?`,
  );
  const picturesOf = db.prepare<[number], string>('SELECT path FROM service_pictures WHERE service_id = ? ORDER BY position').pluck();
  const optionsOf = db.prepare<[number], { id: number; epec_title: string; price_fen: number; name: string }>(
    'SELECT id, epec_title, price_fen, name FROM price_options WHERE service_id = ? ORDER BY sort, id',
  );

  const goodsCategories = db.prepare<Bindable, GoodsCategoryRecord>(
    `SELECT id, shop_id, name, image FROM goods_categories
     WHERE (@shop_id IS NULL OR shop_id = @shop_id) ORDER BY shop_id, sort, id`,
  );

  return {
    shopCategories(): ShopCategoryRecord[] {
      return shopCategories.all();
    },

    /** One page of the shops of a category (all when null); nearest first when a position is given. */
    shops(cateId: number | null, from: Position | null, page: Page): ShopRecord[] {
      if (!from) return shopPage.all({ cate_id: cateId, ...page }).map((row) => shopRecord(row, null));
      // the shops are the platform's own few, so all of them are measured; a stable sort keeps
      // their own order between equal distances
      const list = shopsIn.all({ cate_id: cateId }).map((row) => shopRecord(row, from));
      return list.sort((a, b) => a.distance! - b.distance!).slice(page.offset, page.offset + page.limit);
    },

    shop(id: number): ShopRecord | undefined {
      const row = shopById.get(id);
      return row && shopRecord(row, null);
    },

    contents(type: number | null): ContentRecord[] {
      return contents.all({ type });
    },

    content(id: number): ContentDetailRecord | undefined {
      return contentById.get(id);
    },

    /** Categories holding at least one service that passes the filter. */
    serviceCategories(filter: ServiceFilter): ServiceCategoryRecord[] {
      return categories.all(bind(filter));
    },

    /** Services that pass the filter, each with what `buyer` pays for it. */
    services(filter: ServiceFilter, buyer: Buyer = NOT_MEMBER): ServiceItemRecord[] {
      return services.all(bind(filter)).map((row) => serviceItem(row, buyer));
    },

    /** The groups of the filter's zone and category, each with its services; empty groups left out. */
    groups(filter: ServiceFilter, buyer: Buyer = NOT_MEMBER): CategoryGroupRecord[] {
      const byGroup = new Map<number, ServiceItemRecord[]>();
      for (const item of this.services(filter, buyer)) {
        const list = byGroup.get(item.group_id) ?? [];
        list.push(item);
        byGroup.set(item.group_id, list);
      }
      return groups
        .all({ type: filter.type, cate_id: filter.cate_id })
        .filter((group) => byGroup.has(group.id))
        .map((group) => ({ ...group, service_list: byGroup.get(group.id)! }));
    },

    /** A service with its options, each at what `buyer` pays for it. */
    serviceDetail(id: number, buyer: Buyer = NOT_MEMBER): ServiceDetailRecord | undefined {
      const row = serviceById.get(id);
      if (!row) return undefined;
      const price_json: PriceOptionRecord[] = optionsOf.all(id).map((o) => ({
        id: o.id,
        epec_title: o.epec_title,
        price: formatYuan(payFen(o.price_fen, row, buyer)),
        name: o.name,
      }));
      return { ...serviceItem(row, buyer), images: picturesOf.all(id), content: row.content, price_json };
    },

    goodsCategories(shopId: number | null): GoodsCategoryRecord[] {
      return goodsCategories.all({ shop_id: shopId });
    },
  };
}

export type CatalogueStore = ReturnType<typeof catalogueStore>;
