/** The slots of a day a service is booked for; "全天" takes both halves. */
export const TIME_SLOTS = ['全天', '上午', '下午'] as const;

export type TimeSlot = (typeof TIME_SLOTS)[number];

export const isTimeSlot = (value: unknown): value is TimeSlot => TIME_SLOTS.includes(value as TimeSlot);
