import type { SqliteDb as Db } from '../db/sqlite.js';

export type UploadStore = ReturnType<typeof uploadStore>;

/** Stored pictures and who sent them. */
export function uploadStore(db: Db) {
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const since = db.prepare<[number, number], number>('SELECT COUNT(*) FROM uploads WHERE user_id = ? AND created_at > ?').pluck();
  const bytes = db.prepare<[number], number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').pluck();
  const own = db.prepare<[string, number], number>('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck();
  return {
    record: (path: string, userId: number, mime: string, size: number, now: number) => insert.run(path, userId, mime, size, now),
    countSince: (userId: number, from: number) => since.get(userId, from) ?? 0,
    bytesOf: (userId: number) => bytes.get(userId) ?? 0,
    isOwn: (path: string, userId: number) => own.get(path, userId) !== undefined,
  };
}
