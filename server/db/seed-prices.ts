import type { Db } from './database.js';

/**
 * Services first seeded without a member price although they have one, in fen. A price set in the
 * meantime (anything but 0) is left as it is.
 */
export const SERVICE_PRICES: readonly { title: string; price_fen: number }[] = [
  { title: '高端家庭保洁', price_fen: 13800 },
];

export const SERVICE_PRICES_STEP = {
  name: '005_service_prices',
  async write(db: Db): Promise<void> {
    for (const { title, price_fen } of SERVICE_PRICES) {
      // a member price stays below the market price, as every seeded one does
      await db
        .updateTable('services')
        .set({ price_fen })
        .where('title', '=', title)
        .where('price_fen', '=', 0)
        .where('market_price_fen', '>', price_fen)
        .execute();
    }
  },
};
