import { compiledOnce, inTransaction, type Db } from '../db/database.js';
import { accountStore } from './accounts.js';
import type { AddressRecord } from '../../contract/index.js';
import type { Page } from '../lib/paging.js';

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  tel: string;
  address: string;
  sheng: string;
  shi: string;
  qu: string;
  address_info: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/**
 * What a caller of save supplies; the id, the owner and the time are separate arguments.
 */
export type AddressFields = Pick<AddressRow, 'name' | 'tel' | 'address' | 'sheng' | 'shi' | 'qu' | 'address_info' | 'is_default'>;

/**
 * Leaves out the owner, the timestamps and the separate sheng, shi and qu columns.
 */
export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    address: row.address,
    address_info: row.address_info,
    is_default: row.is_default,
  };
}

export type AddressStore = ReturnType<typeof addressStore>;

// the ids of one page from the owner's index, then only those rows
const listPage = compiledOnce((db: Db, userId: number, limit: number, offset: number) =>
  db
    .selectFrom('addresses')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
    )
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

/** The address book; every statement names the owner, so one account never reaches another's rows. */
export function addressStore(db: Db) {
  const own = (on: Db, id: number, userId: number): Promise<AddressRow | undefined> =>
    on.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();

  return {
    find: (id: number, userId: number) => own(db, id, userId),
    /** One page of the address book: the default first, then the newest. */
    list: (userId: number, page: Page): Promise<AddressRow[]> => listPage(db, userId, page.limit, page.offset),
    async count(userId: number): Promise<number> {
      const row = await db
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return row.n;
    },
    findDefault: (userId: number): Promise<AddressRow | undefined> =>
      db
        .selectFrom('addresses')
        .selectAll()
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .orderBy('updated_at', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /**
     * Adds (id null) or changes an address; a default one makes the others plain. Returns the
     * stored row, or null when an address to add would make more than `most`: the account's row is
     * locked for the count, so additions at once are counted one after another.
     */
    save: (userId: number, id: number | null, fields: AddressFields, now: number, most: number) =>
      inTransaction(db, async (tx): Promise<AddressRow | null> => {
        let savedId = id;
        if (savedId === null) {
          await accountStore(tx).lockForChange(userId);
          if ((await addressStore(tx).count(userId)) >= most) return null;
          const made = await tx
            .insertInto('addresses')
            .values({ ...fields, user_id: userId, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          savedId = made.id;
        } else {
          await tx
            .updateTable('addresses')
            .set({ ...fields, updated_at: now })
            .where('id', '=', savedId)
            .where('user_id', '=', userId)
            .execute();
        }
        if (fields.is_default) {
          await tx
            .updateTable('addresses')
            .set({ is_default: 0 })
            .where('user_id', '=', userId)
            .where('id', '<>', savedId)
            .execute();
        }
        return (await own(tx, savedId, userId))!;
      }),
    async remove(id: number, userId: number): Promise<void> {
      await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute();
    },
  };
}
