// Times are kept as milliseconds and shown as Beijing time, which has no daylight saving.
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

function parts(ms: number) {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    minutes: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`,
    seconds: pad(d.getUTCSeconds()),
  };
}

/** "2026-03-01 10:00:00"; "" for a time that has not happened. */
export function displayTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const p = parts(ms);
  return `${p.date} ${p.minutes}:${p.seconds}`;
}

/** "2026-03-01 10:00" */
export function displayMinute(ms: number): string {
  const p = parts(ms);
  return `${p.date} ${p.minutes}`;
}

/** The Beijing calendar date of a moment, "2026-03-01": the contract's, which the app's time choice reads too. */
export { beijingDay as beijingDate } from '../../contract/serviceOrders.js';

/** A real calendar date written "YYYY-MM-DD", or null. */
export function parseDate(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? value : null;
}

/** The first moment after the Beijing day `days` days after the one `ms` falls in. */
export function endOfBeijingDay(ms: number, days = 0): number {
  const dayMs = 24 * 60 * 60 * 1000;
  const start = Math.floor((ms + BEIJING_OFFSET_MS) / dayMs) * dayMs - BEIJING_OFFSET_MS;
  return start + (days + 1) * dayMs;
}
