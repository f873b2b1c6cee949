/** The shop whose catalogue and workers serve when none is chosen. */
export const DEFAULT_SHOP = { id: 43, name: '默认商家' } as const;

/** The platform's own shop, whose goods categories make the "自营商店" tab. */
export const OWN_SHOP_ID = 1;

/** The shop category the home screen's shop picker lists. */
export const PICKER_SHOP_CATEGORY = 8;
