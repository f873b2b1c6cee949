// Home's first requests, sent as the page opens, beside its code rather than after it: the page map
// starts them, and the home screen takes them once instead of sending the same requests again.
import { platform } from '@/platform';
import { API } from './api';
import { readPian, type Pian } from './configEntry';
import { DEFAULT_SHOP, PICKER_SHOP_CATEGORY } from '@contract/index';
import { readStore, StoreKey } from './session';
import { storedZone } from './zone';

export type StoredShopId = number | string;

/** The shop the last visit chose, "" for none. */
export function storedShopId(): StoredShopId {
  const stored = readStore(StoreKey.selectedShopId);
  return typeof stored === 'number' || typeof stored === 'string' ? stored : '';
}

/** The requests of the opening, and the shop and zone they were asked for. */
export interface HomeOpening {
  shopId: StoredShopId;
  zone: number | string;
  banners: ReturnType<typeof API.index.getContentList>;
  pian: Promise<Pian | undefined>;
  /** where the phone is, for the shop list by distance */
  position: ReturnType<typeof platform.geolocation.getLocation>;
  /** the catalogue of the stored shop: its recommended categories and services */
  categories?: ReturnType<typeof API.Servicemax.getCateList>;
  recommendations?: ReturnType<typeof API.Servicemax.getList>;
  /** without a stored shop: the shop list, with no position yet */
  shops?: ReturnType<typeof API.shop.getShopList>;
}

let waiting: HomeOpening | undefined;

/** A failure stays the screen's to handle; until it takes the request, nobody waits for it. */
function sent<T>(call: Promise<T>): Promise<T> {
  call.catch(() => undefined);
  return call;
}

/** Sends what home asks for first, for the shop and zone stored now; a newer opening replaces an older one. */
export function openHome(): void {
  const shopId = storedShopId();
  const zone = storedZone();
  const shop = shopId === '' ? DEFAULT_SHOP.id : shopId;
  waiting = {
    shopId,
    zone,
    banners: sent(API.index.getContentList({ type: 1 })),
    pian: sent(readPian()),
    position: sent(platform.geolocation.getLocation()),
    ...(shopId !== ''
      ? {
          categories: sent(API.Servicemax.getCateList({ shop_id: shop, type: zone || 1, is_recommend: 1 })),
          recommendations: sent(API.Servicemax.getList({ type: zone, is_recommend: 1, name: '', shop_id: shop })),
        }
      : { shops: sent(API.shop.getShopList({ cate_id: PICKER_SHOP_CATEGORY, longitude: 0, latitude: 0 })) }),
  };
}

/** The requests of the latest opening, once, when they were asked for this shop and zone; none otherwise. */
export function takeHomeOpening(shopId: StoredShopId, zone: number | string): HomeOpening | undefined {
  const opening = waiting;
  waiting = undefined;
  return opening && opening.shopId === shopId && opening.zone === zone ? opening : undefined;
}
