import type { SqliteDb as Db } from '../db/sqlite.js';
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

export type AddressFields = Pick<AddressRow, 'name' | 'tel' | 'address' | 'sheng' | 'shi' | 'qu' | 'address_info' | 'is_default'>;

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

/** The address book; every statement names the owner, so one account never reaches another's rows. */
export function addressStore(db: Db) {
  const own = db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?');
  const list = db.prepare<{ user: number } & Page, AddressRow>(
    `SELECT * FROM addresses WHERE id IN (
       SELECT id FROM addresses WHERE user_id = @user ORDER BY is_default DESC, created_at DESC, id DESC
       LIMIT @limit OFFSET @offset)
     ORDER BY is_default DESC, created_at DESC, id DESC`,
  );
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck();
  const defaultOne = db.prepare<[number], AddressRow>(
    'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1 ORDER BY updated_at DESC LIMIT 1',
  );
  type Write = AddressFields & { user_id: number; now: number };
  const insert = db.prepare<[Write]>(
    `INSERT INTO addresses (user_id, name, tel, address, sheng, shi, qu, address_info, is_default, created_at, updated_at)
     VALUES (@user_id, @name, @tel, @address, @sheng, @shi, @qu, @address_info, @is_default, @now, @now)`,
  );
  const update = db.prepare<[Write & { id: number }]>(
    `UPDATE addresses SET name = @name, tel = @tel, address = @address, sheng = @sheng, shi = @shi, qu = @qu,
     address_info = @address_info, is_default = @is_default, updated_at = @now WHERE id = @id AND user_id = @user_id`,
  );
  const clearOtherDefaults = db.prepare<[number, number]>('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?');
  const remove = db.prepare<[number, number]>('DELETE FROM addresses WHERE id = ? AND user_id = ?');

  return {
    find: (id: number, userId: number) => own.get(id, userId),
    /** One page of the address book: the default first, then the newest. */
    list: (userId: number, page: Page) => list.all({ user: userId, ...page }),
    count: (userId: number) => count.get(userId) ?? 0,
    findDefault: (userId: number) => defaultOne.get(userId),
    /** Adds (id null) or changes an address; a default one makes the others plain. Returns the stored row. */
    save: db.transaction((userId: number, id: number | null, fields: AddressFields, now: number): AddressRow => {
      const row = { ...fields, user_id: userId, now };
      const savedId = id ?? Number(insert.run(row).lastInsertRowid);
      if (id !== null) update.run({ ...row, id });
      if (fields.is_default) clearOtherDefaults.run(userId, savedId);
      return own.get(savedId, userId)!;
    }),
    remove: (id: number, userId: number) => remove.run(id, userId),
  };
}
