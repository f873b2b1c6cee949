// The contract the app and the stand-in server share: what a status code means on each side,
// the booking's time slots, the shops the app falls back on, the checks both sides make of typed
// values and how money is written. The server imports these files by their relative paths, so
// nothing here may import the app's platform, Vue or the `@/` alias.
export * from './checks.js';
export * from './goodsOrders.js';
export * from './money.js';
export * from './serviceOrders.js';
export * from './shops.js';
export * from './statusTable.js';
export * from './timeSlots.js';
