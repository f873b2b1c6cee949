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
import type { RawBuilder, SqlBool } from 'kysely';
import { engineOf, sql, type Db, type Engine } from '../db/database.js';
import { pageBounds, type Page } from '../lib/paging.js';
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
  /**
   * Matched through the service_shops link table, since a service may belong to several shops; the
   * EXISTS test keeps such a service from appearing once per shop.
   */
  shop_id: number | null;
  cate_id: number | null;
  /**
   * For this flag and the two below, 0 asks for services without the mark, while null does not
   * narrow at all.
   */
  is_recommend: 0 | 1 | null;
  is_vip: 0 | 1 | null;
  is_tejia: 0 | 1 | null;
  /** Words the title contains, matched literally. */
  name: string | null;
}

/**
 * With every field null each shared condition passes, so a query returns all services that have a
 * group and a category. The object is shared, so copy it before changing a field.
 */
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

/**
 * Mean radius in metres, treating the earth as a sphere.
 */
const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in whole metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  // The haversine formula, which stays accurate for points close together. One degree of latitude
  // on the same meridian gives h = sin²(0.5°), and the next line turns that into 111195 metres.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  // Rounding errors can push the root just above 1 for opposite points, where asin would return
  // NaN; the cap prevents that.
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** "850m" below a kilometre, else kilometres with one decimal: "3.2km". */
export function distanceText(metres: number): string {
  // The switch is at exactly 1000: 999 gives "999m" and 1000 gives "1.0km".
  return metres < 1000 ? `${metres}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** A LIKE pattern that finds `words` anywhere, with %, _ and \\ matching themselves. */
export function containsPattern(words: string): string {
  // The backslash is in the class too, so one typed by the user is not taken as an escape. For
  // example 50%_a becomes %50\%\_a%. The query must name the backslash in its ESCAPE clause, as
  // the shared conditions do.
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Lowers A to Z alone, as SQLite's LIKE folds case: other letters keep theirs on either engine. */
export const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A column lowered by the same rule inside the database. */
function asciiLowerColumn(engine: Engine, column: string): RawBuilder<string> {
  // SQLite's lower() folds A to Z alone; PostgreSQL's would fold every script, translate() does not
  return engine === 'postgres'
    ? sql<string>`translate(${sql.ref(column)}, ${sql.lit(ASCII_UPPER)}, ${sql.lit(asciiLower(ASCII_UPPER))})`
    : sql<string>`lower(${sql.ref(column)})`;
}

/**
 * The narrowing every service query shares, over services `s` and their categories `c`; only what
 * is asked for becomes a condition. Null when nothing is.
 */
function serviceMatches(filter: ServiceFilter, engine: Engine): RawBuilder<SqlBool> | null {
  // Values bound bare here make SQLite prepare the statement again on every run (its planner reads
  // them); cast, they are values it does not: the same rows, a third of the time.
  const whole = (value: number) => sql`CAST(${value} AS INTEGER)`;
  const conditions: RawBuilder<unknown>[] = [];
  if (filter.type !== null) conditions.push(sql`c.type = ${whole(filter.type)}`);
  if (filter.cate_id !== null) conditions.push(sql`c.id = ${whole(filter.cate_id)}`);
  if (filter.shop_id !== null)
    conditions.push(
      sql`EXISTS (SELECT 1 FROM service_shops o WHERE o.service_id = s.id AND o.shop_id = ${whole(filter.shop_id)})`,
    );
  if (filter.is_recommend !== null) conditions.push(sql`s.is_recommend = ${whole(filter.is_recommend)}`);
  if (filter.is_vip !== null) conditions.push(sql`s.is_vip = ${whole(filter.is_vip)}`);
  if (filter.is_tejia !== null) conditions.push(sql`s.is_tejia = ${whole(filter.is_tejia)}`);
  if (filter.name)
    conditions.push(
      sql`${asciiLowerColumn(engine, 's.title')} LIKE CAST(${containsPattern(asciiLower(filter.name))} AS TEXT) ESCAPE '\\'`,
    );
  return conditions.length === 0 ? null : sql<SqlBool>`${sql.join(conditions, sql` AND `)}`;
}

const SERVICE_COLUMNS = [
  's.id',
  'c.type',
  'c.id as cate_id',
  'g.id as group_id',
  's.title',
  's.image',
  's.image_width',
  's.image_height',
  's.price_fen',
  's.market_price_fen',
  's.is_recommend',
  's.is_vip',
  's.is_tejia',
] as const;

/** Services with their groups and categories, as `s`, `g` and `c`. */
const serviceTables = (db: Db) =>
  db
    .selectFrom('services as s')
    .innerJoin('category_groups as g', 'g.id', 's.group_id')
    .innerJoin('service_categories as c', 'c.id', 'g.category_id');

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

/**
 * The distance is null when no position is given, and distance_text follows it. The title is sent
 * under both shop_title and name.
 */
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

const SHOP_COLUMNS = [
  'id',
  'category_id as cate_id',
  'shop_title',
  'logo_image',
  'info',
  'address',
  'longitude',
  'latitude',
] as const;

/** The catalogue's reads. */
export function catalogueStore(db: Db) {
  const engine = engineOf(db);
  const shopsOf = (cateId: number | null) =>
    db
      .selectFrom('shops')
      .select(SHOP_COLUMNS)
      .$if(cateId !== null, (q) => q.where('category_id', '=', cateId!))
      .orderBy('sort')
      .orderBy('id');

  // built once: a builder is immutable, and its columns cost more to read than the query to run
  const allServices = serviceTables(db)
    .select(SERVICE_COLUMNS)
    .orderBy('c.type')
    .orderBy('c.sort')
    .orderBy('g.sort')
    .orderBy('s.sort')
    .orderBy('s.id');
  const oneService = serviceTables(db).select(SERVICE_COLUMNS).select('s.content');

  const services = (filter: ServiceFilter): Promise<ServiceRow[]> => {
    const matches = serviceMatches(filter, engine);
    return (matches === null ? allServices : allServices.where(matches)).execute();
  };

  return {
    shopCategories(): Promise<ShopCategoryRecord[]> {
      return db.selectFrom('shop_categories').select(['id', 'cate_title']).orderBy('sort').orderBy('id').execute();
    },

    /** One page of the shops of a category (all when null); nearest first when a position is given. */
    async shops(cateId: number | null, from: Position | null, page: Page): Promise<ShopRecord[]> {
      if (!from) {
        const rows = await shopsOf(cateId).limit(pageBounds(page).limit).offset(pageBounds(page).offset).execute();
        return rows.map((row) => shopRecord(row, null));
      }
      // the shops are the platform's own few, so all of them are measured; a stable sort keeps
      // their own order between equal distances
      const list = (await shopsOf(cateId).execute()).map((row) => shopRecord(row, from));
      return list.sort((a, b) => a.distance! - b.distance!).slice(page.offset, page.offset + page.limit);
    },

    async shop(id: number): Promise<ShopRecord | undefined> {
      const row = await db.selectFrom('shops').select(SHOP_COLUMNS).where('id', '=', id).executeTakeFirst();
      return row && shopRecord(row, null);
    },

    contents(type: number | null): Promise<ContentRecord[]> {
      return db
        .selectFrom('contents')
        .select(['id', 'type', 'title', 'image'])
        .$if(type !== null, (q) => q.where('type', '=', type!))
        .orderBy('type')
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },

    content(id: number): Promise<ContentDetailRecord | undefined> {
      return db
        .selectFrom('contents')
        .select(['id', 'type', 'title', 'image', 'content', 'add_time'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Categories holding at least one service that passes the filter. */
    serviceCategories(filter: ServiceFilter): Promise<ServiceCategoryRecord[]> {
      const matches = serviceMatches(filter, engine);
      return db
        .selectFrom('service_categories as c')
        .select(['c.id', 'c.type', 'c.cate_title', 'c.image'])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('category_groups as g')
              .innerJoin('services as s', 's.group_id', 'g.id')
              .select(sql.lit(1).as('one'))
              .whereRef('g.category_id', '=', 'c.id')
              .$if(matches !== null, (q) => q.where(matches!)),
          ),
        )
        .orderBy('c.type')
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute();
    },

    /** Services that pass the filter, each with what `buyer` pays for it. */
    async services(filter: ServiceFilter, buyer: Buyer = NOT_MEMBER): Promise<ServiceItemRecord[]> {
      return (await services(filter)).map((row) => serviceItem(row, buyer));
    },

    /** The groups of the filter's zone and category, each with its services; empty groups left out. */
    async groups(filter: ServiceFilter, buyer: Buyer = NOT_MEMBER): Promise<CategoryGroupRecord[]> {
      const byGroup = new Map<number, ServiceItemRecord[]>();
      for (const row of await services(filter)) {
        const item = serviceItem(row, buyer);
        const list = byGroup.get(item.group_id) ?? [];
        list.push(item);
        byGroup.set(item.group_id, list);
      }
      const groups = await db
        .selectFrom('category_groups as g')
        .innerJoin('service_categories as c', 'c.id', 'g.category_id')
        .select(['g.id', 'g.category_id as cate_id', 'g.cate_title', 'g.image'])
        .$if(filter.type !== null, (q) => q.where('c.type', '=', filter.type!))
        .$if(filter.cate_id !== null, (q) => q.where('c.id', '=', filter.cate_id!))
        .orderBy('c.type')
        .orderBy('c.sort')
        .orderBy('g.sort')
        .orderBy('g.id')
        .execute();
      return groups
        .filter((group) => byGroup.has(group.id))
        .map((group) => ({ ...group, service_list: byGroup.get(group.id)! }));
    },

    /** A service with its options, each at what `buyer` pays for it. */
    async serviceDetail(id: number, buyer: Buyer = NOT_MEMBER): Promise<ServiceDetailRecord | undefined> {
      const row = await oneService.where('s.id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      const options = await db
        .selectFrom('price_options')
        .select(['id', 'epec_title', 'price_fen', 'name'])
        .where('service_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const pictures = await db
        .selectFrom('service_pictures')
        .select('path')
        .where('service_id', '=', id)
        .orderBy('position')
        .execute();
      const price_json: PriceOptionRecord[] = options.map((o) => ({
        id: o.id,
        epec_title: o.epec_title,
        price: formatYuan(payFen(o.price_fen, row, buyer)),
        name: o.name,
      }));
      return {
        ...serviceItem(row, buyer),
        images: pictures.map((p) => p.path),
        content: row.content,
        price_json,
      };
    },

    goodsCategories(shopId: number | null): Promise<GoodsCategoryRecord[]> {
      return db
        .selectFrom('goods_categories')
        .select(['id', 'shop_id', 'name', 'image'])
        .$if(shopId !== null, (q) => q.where('shop_id', '=', shopId!))
        .orderBy('shop_id')
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },
  };
}

export type CatalogueStore = ReturnType<typeof catalogueStore>;
