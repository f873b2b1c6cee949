import type { UserRow } from '../data/accounts.js';
import { beijingDate } from './times.js';

/**
 * Whether the account holds a membership on this Beijing day: `vip_end` is the last day it
 * covers ("2026-12-31", a time after it is ignored); empty means none.
 */
export function isMember(user: Pick<UserRow, 'vip_end'> | null, now: number): boolean {
  const end = /^(\d{4}-\d{2}-\d{2})/.exec(user?.vip_end ?? '')?.[1];
  // dates written "YYYY-MM-DD" compare as text
  return end !== undefined && end >= beijingDate(now);
}
