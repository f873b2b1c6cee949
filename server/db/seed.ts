import { randomInt } from 'node:crypto';
import { engineOf, inTransaction, lockForTransaction, sql, type Db } from './database.js';
import { hashPassword, isAcceptablePassword, PASSWORD_MAX, PASSWORD_MIN } from '../lib/passwords.js';
import { avatarPicture, paintScene, type Scene } from '../lib/pictures.js';
import type { Rgb } from '../lib/png.js';
import {
  ABOUT_US,
  MEMBERSHIP_AGREEMENT,
  POSTING_TERMS,
  PRIVACY_POLICY,
  SERVICE_PHONE,
  USER_AGREEMENT,
  ZONE_INTROS,
} from './seed-content.js';
import { DEMO_ACCOUNTS, DEMO_CUSTOMER } from './seed-accounts.js';
import { CATALOGUE_STEP } from './seed-catalogue.js';
import { SeedPictures, type SeedStep, type SeedTools } from './seed-step.js';
import { GOODS_STEP } from './seed-goods.js';
import { GOODS_ORDERS_STEP } from './seed-goods-orders.js';
import { ORDERS_STEP } from './seed-orders.js';
import { SERVICE_PRICES_STEP } from './seed-prices.js';
import { UNPAID_FROM_SEEDING_STEP } from './seed-unpaid.js';
import { WALLETS_STEP } from './seed-wallets.js';
import { MEMBER_CUSTOMER, MEMBER_NICKNAME, MEMBERSHIP_STEP } from './seed-membership.js';
import { COMMUNITY_STEP } from './seed-community.js';
import { DEMO_PROFILE_STEP } from './seed-profile.js';

export { DEMO_ACCOUNTS, DEMO_CUSTOMER } from './seed-accounts.js';
export { MEMBER_CUSTOMER } from './seed-membership.js';
export { SeedPictures, type SeedStep, type SeedTools } from './seed-step.js';

export interface SeedOptions {
  uploadsDir: string;
  /** When absent a random one is made; it is only ever returned, never stored in the clear. */
  demoPassword?: string;
  now: () => number;
}

export const SEED_STEPS: readonly SeedStep[] = [
  {
    name: '001_accounts_content_addresses',
    needsDemoPassword: true,
    async write(db, { pictures, now, demoPasswordHashes }) {
      await seedConfig(db);
      await seedZones(db, pictures);
      await seedUsers(db, pictures, demoPasswordHashes, now);
      await seedAddresses(db, now);
    },
  },
  CATALOGUE_STEP,
  ORDERS_STEP,
  WALLETS_STEP,
  UNPAID_FROM_SEEDING_STEP,
  SERVICE_PRICES_STEP,
  COMMUNITY_STEP,
  MEMBERSHIP_STEP,
  DEMO_PROFILE_STEP,
  GOODS_STEP,
  GOODS_ORDERS_STEP,
];

export interface SeedResult {
  /** Steps that ran in this start, in order. */
  steps: string[];
  /** The demo password, when a step of this start created the demo accounts. */
  demoPassword: string | null;
  generated: boolean;
}

/** Databases seeded before steps were recorded carry this mark instead; it stands for the first step. */
const LEGACY_SEEDED_KEY = 'seeded_at';

async function appliedSteps(db: Db): Promise<Set<string>> {
  const names = new Set((await db.selectFrom('seed_steps').select('name').execute()).map((row) => row.name));
  const legacy = await db.selectFrom('app_meta').select('key').where('key', '=', LEGACY_SEEDED_KEY).executeTakeFirst();
  if (legacy) names.add(SEED_STEPS[0]!.name);
  return names;
}

/** Runs the steps this database has not had yet; returns null when it had them all. */
export async function seedPendingSteps(
  db: Db,
  options: SeedOptions,
  steps: readonly SeedStep[] = SEED_STEPS,
): Promise<SeedResult | null> {
  const done = await appliedSteps(db);
  const pending = steps.filter((step) => !done.has(step.name));
  return pending.length === 0 ? null : runSteps(db, options, pending, { onlyPending: true });
}

export function checkDemoPassword(password: string): void {
  if (!isAcceptablePassword(password)) {
    throw new Error(`The demo password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`);
  }
}

function randomPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => letters[randomInt(letters.length)]).join('');
}

/** Seeds a fresh database with every step. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<SeedResult> {
  return (await runSteps(db, options, SEED_STEPS, { onlyPending: false }))!;
}

async function runSteps(
  db: Db,
  options: SeedOptions,
  steps: readonly SeedStep[],
  { onlyPending }: { onlyPending: boolean },
): Promise<SeedResult | null> {
  const withAccounts = steps.some((step) => step.needsDemoPassword);
  const given = withAccounts ? (options.demoPassword ?? null) : null;
  if (given !== null) checkDemoPassword(given);
  const demoPassword = withAccounts ? (given ?? randomPassword()) : null;
  // hashing is slow: done before the transaction, so that it holds the lock briefly
  const demoPasswordHashes =
    demoPassword === null ? [] : await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)));
  const now = options.now();
  const tools: SeedTools = { pictures: new SeedPictures(options.uploadsDir), now, demoPasswordHashes };

  return inTransaction(db, async (tx) => {
    // instances starting together seed once: the others wait here, then find the steps done
    await lockForTransaction(tx, 'vardel:seed');
    let todo = steps;
    if (onlyPending) {
      const done = await appliedSteps(tx);
      todo = steps.filter((step) => !done.has(step.name));
      if (todo.length === 0) return null;
    }
    for (const step of todo) {
      await step.write(tx, tools);
      await tx.insertInto('seed_steps').values({ name: step.name, applied_at: now }).execute();
    }
    if (engineOf(tx) === 'postgres') await moveIdentitiesPastSeededIds(tx);
    const madeAccounts = todo.some((step) => step.needsDemoPassword);
    return {
      steps: todo.map((step) => step.name),
      demoPassword: madeAccounts ? demoPassword : null,
      generated: madeAccounts && given === null,
    };
  });
}

/**
 * Rows given their id by a step leave PostgreSQL's identity sequences behind; each is moved past
 * its table's highest id, or the next row made by the app would take an id already used.
 */
async function moveIdentitiesPastSeededIds(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    // names read from the catalogue, not from outside
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), m) FROM (SELECT MAX(${sql.ref(column)}) AS m FROM ${sql.table(table)}) t WHERE m IS NOT NULL`.execute(
      db,
    );
  }
}

/** How a configuration value is stored: as it is on the embedded database, as JSON text on PostgreSQL. */
export function storedConfigValue(db: Db, value: string | number): string | number {
  return engineOf(db) === 'postgres' ? JSON.stringify(value) : value;
}

async function seedConfig(db: Db): Promise<void> {
  const entries: [number, string, string | number][] = [
    [18, '客服电话', SERVICE_PHONE],
    [19, '用户协议', USER_AGREEMENT],
    [20, '隐私协议', PRIVACY_POLICY],
    [21, '关于我们', ABOUT_US],
    [22, '会员协议', MEMBERSHIP_AGREEMENT],
    [23, '发帖条款', POSTING_TERMS],
    // 1: zone 1 only and no community; 2: both zones and everything shown
    [24, '专区开关', 2],
  ];
  await db
    .insertInto('config_entries')
    .values(entries.map(([id, name, value]) => ({ id, name, value: storedConfigValue(db, value) })))
    .execute();
}

const WHITE: Rgb = [255, 255, 255];

function zoneScene(type: 1 | 2): Scene {
  const sparkles = [
    { kind: 'circle', cx: 90, cy: 80, r: 56, color: WHITE, alpha: 0.12 },
    { kind: 'circle', cx: 660, cy: 330, r: 120, color: WHITE, alpha: 0.1 },
    { kind: 'circle', cx: 610, cy: 70, r: 10, color: WHITE, alpha: 0.6 },
    { kind: 'circle', cx: 150, cy: 340, r: 7, color: WHITE, alpha: 0.5 },
  ] as const;
  if (type === 1) {
    // a house
    return {
      width: 750,
      height: 420,
      top: [72, 199, 196],
      bottom: [34, 110, 190],
      shapes: [
        ...sparkles,
        { kind: 'triangle', points: [375, 90, 230, 200, 520, 200], color: WHITE },
        { kind: 'rect', x: 255, y: 200, w: 240, h: 140, color: WHITE },
        { kind: 'rect', x: 350, y: 255, w: 50, h: 85, color: [34, 110, 190], alpha: 0.9 },
        { kind: 'rect', x: 280, y: 225, w: 45, h: 40, color: [72, 199, 196], alpha: 0.8 },
        { kind: 'rect', x: 425, y: 225, w: 45, h: 40, color: [72, 199, 196], alpha: 0.8 },
      ],
    };
  }
  // a heart with a cross: care and health
  return {
    width: 750,
    height: 420,
    top: [255, 190, 120],
    bottom: [232, 98, 110],
    shapes: [
      ...sparkles,
      { kind: 'circle', cx: 330, cy: 175, r: 62, color: WHITE },
      { kind: 'circle', cx: 420, cy: 175, r: 62, color: WHITE },
      // the point below, joined to both circles along their tangents
      { kind: 'triangle', points: [375, 318, 284, 216, 330, 175], color: WHITE },
      { kind: 'triangle', points: [375, 318, 330, 175, 420, 175], color: WHITE },
      { kind: 'triangle', points: [375, 318, 420, 175, 466, 216], color: WHITE },
      { kind: 'rect', x: 360, y: 150, w: 30, h: 90, color: [236, 112, 122] },
      { kind: 'rect', x: 330, y: 180, w: 90, h: 30, color: [236, 112, 122] },
    ],
  };
}

async function seedZones(db: Db, pictures: SeedPictures): Promise<void> {
  await db
    .insertInto('zone_intros')
    .values(
      ZONE_INTROS.map((zone) => ({
        type: zone.type,
        image: pictures.save(`zone-${zone.type}.png`, paintScene(zoneScene(zone.type))),
        title: zone.title,
        content: zone.content,
        add_time: zone.add_time,
      })),
    )
    .execute();
}

const PROFILE_COLUMNS = [
  'aca',
  'birthday',
  'address',
  'address_info',
  'zhiye',
  'zhiwei',
  'school',
  'zinv_num',
  'language',
  'shouru',
  'shop_title',
] as const;

async function seedUsers(db: Db, pictures: SeedPictures, hashes: string[], now: number): Promise<void> {
  // one at a time, so that the ids follow the list as they always have
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    const profile = Object.fromEntries(PROFILE_COLUMNS.map((c) => [c, account.profile[c] ?? '']));
    await db
      .insertInto('users')
      .values({
        mobile: account.mobile,
        password_hash: hashes[i]!,
        nickname: account.nickname,
        avatar: pictures.save(`avatar-${account.mobile}.png`, avatarPicture(...account.colors)),
        is_service: account.is_service,
        money_fen: account.money_fen,
        created_at: now,
        ...profile,
      })
      .execute();
  }
}

async function seedAddresses(db: Db, now: number): Promise<void> {
  const owner = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_CUSTOMER).executeTakeFirstOrThrow();
  const addresses = [
    {
      name: '张晓雨',
      tel: DEMO_CUSTOMER,
      region: ['广东省', '深圳市', '南山区'],
      address_info: '粤海街道高新南九道 10 号 3 栋 1202',
      is_default: 1,
    },
    {
      name: '张晓雨',
      tel: DEMO_CUSTOMER,
      region: ['广东省', '深圳市', '福田区'],
      address_info: '福华三路 88 号时代财富大厦 23 楼',
      is_default: 0,
    },
  ];
  for (const [i, a] of addresses.entries()) {
    const [sheng, shi, qu] = a.region as [string, string, string];
    await db
      .insertInto('addresses')
      .values({
        user_id: owner.id,
        name: a.name,
        tel: a.tel,
        address: a.region.join('-'),
        sheng,
        shi,
        qu,
        address_info: a.address_info,
        is_default: a.is_default,
        created_at: now + i,
        updated_at: now + i,
      })
      .execute();
  }
}

/** Lines for the console: the demo accounts, and the password when it may be shown. */
export function demoAccountLines(password: { value: string; note: string } | null): string[] {
  const lines = ['Demo accounts:'];
  for (const account of DEMO_ACCOUNTS) {
    lines.push(`  ${account.mobile}  ${account.nickname}${account.is_service ? '（服务人员）' : '（顾客）'}`);
  }
  lines.push(`  ${MEMBER_CUSTOMER}  ${MEMBER_NICKNAME}（顾客，会员）`);
  lines.push(
    password
      ? `Demo password: ${password.value}  (${password.note})`
      : 'Demo password: the one set or printed when the database was first seeded',
  );
  return lines;
}
