import type { SqliteDb as Db } from './sqlite.js';

/**
 * Services first seeded without a member price although they have one, in fen. A price set in the
 * meantime (anything but 0) is left as it is.
 */
export const SERVICE_PRICES: readonly { title: string; price_fen: number }[] = [
  { title: '高端家庭保洁', price_fen: 13800 },
];

export const SERVICE_PRICES_STEP = {
  name: '005_service_prices',
  write(db: Db): void {
    // a member price stays below the market price, as every seeded one does
    const setPrice = db.prepare<[number, string, number]>(
      'UPDATE services SET price_fen = ? WHERE title = ? AND price_fen = 0 AND market_price_fen > ?',
    );
    for (const { title, price_fen } of SERVICE_PRICES) setPrice.run(price_fen, title, price_fen);
  },
};
