/** The slots of a day a service is booked for; "全天" takes both halves. */
export const TIME_SLOTS = ['全天', '上午', '下午'] as const;

export type TimeSlot = (typeof TIME_SLOTS)[number];

export const isTimeSlot = (value: unknown): value is TimeSlot => TIME_SLOTS.includes(value as TimeSlot);

/** The Beijing hour a slot is over by: it cannot be booked for today after that. "全天" holds the morning. */
const SLOT_OVER_AT_HOUR: Record<TimeSlot, number> = { 全天: 12, 上午: 12, 下午: 18 };

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The Beijing calendar date of the moment `ms`, "2026-03-01". */
export function beijingDay(ms: number): string {
  return new Date(ms + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whether the slot of `date` ("YYYY-MM-DD", Beijing) is over at the moment `now`. */
export function slotOver(date: string, slot: TimeSlot, now: number): boolean {
  const today = beijingDay(now);
  if (date !== today) return date < today;
  return new Date(now + BEIJING_OFFSET_MS).getUTCHours() >= SLOT_OVER_AT_HOUR[slot];
}
