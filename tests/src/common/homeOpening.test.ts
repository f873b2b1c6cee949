/*
 * Checks that home's first requests go out when the page is opened, before its screen exists, and
 * are then handed to the screen that asks for them. The stored shop decides which requests are
 * sent, and the hand-over works by shop and zone, once per opening.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../support/app';
import { openHome, takeHomeOpening } from '@/common/homeOpening';
import { findRoute, HOME_PATH } from '@/pages';

const ASKED = [
  '/index/getContentList',
  '/index/getConfigInfo',
  '/shop/getShopList',
  '/Servicemax/getCateList',
  '/Servicemax/getList',
] as const;
/**
 * Counts come in the order of `ASKED`, so position i in the expected arrays is the path at
 * position i.
 */
const counts = (t: TestApp) => ASKED.map((path) => t.server.sentTo(path).length);

/** The app on its login screen, for a customer whose last visit chose a zone and, maybe, a shop. */
const signedIn = (store: Record<string, unknown>) =>
  startApp({
    store: { token: 'tok', choose: 2, ...store },
    server: (s) => {
      s.api('/index/getContentList', { code: 1, data: [] });
      s.api('/Servicemax/getCateList', { code: 1, data: [] });
      s.api('/Servicemax/getList', { code: 1, data: [] });
      s.api('/shop/getShopList', { code: 1, data: [] });
    },
  });

describe('home’s opening requests', () => {
  it.each<[string, Record<string, unknown>, number[]]>([
    ['a stored shop: banners, entry 24 and its catalogue', { selectedShopId: 5 }, [1, 1, 0, 1, 1]],
    ['no stored shop: banners, entry 24 and the shop list', {}, [1, 1, 1, 0, 0]],
  ])('are sent as the page opens, before its code is asked for, for %s', async (_case, store, sent) => {
    const t = await signedIn(store);
    // Starting the app may already have sent some of these requests, so only the difference from
    // here on is compared.
    const before = counts(t);
    // Calls the route's `open` hook without navigating, which is why home must still be missing
    // from the page stack below.
    findRoute(HOME_PATH)!.open!({});
    await t.settle();
    expect(counts(t).map((count, i) => count - before[i]!)).toEqual(sent);
    expect(t.stack.pages.map((page) => page.path)).not.toContain(HOME_PATH);
    // An empty string is the shop key when none is stored.
    expect(takeHomeOpening((store.selectedShopId as number | undefined) ?? '', 2)).toBeDefined();
  });

  it('are taken once, by a screen of the same shop and zone, the latest opening only', async () => {
    const t = await signedIn({ selectedShopId: 5 });
    openHome();
    const first = takeHomeOpening(5, 2);
    expect(first?.categories).toBeDefined();
    expect(takeHomeOpening(5, 2)).toBeUndefined();

    openHome();
    expect(takeHomeOpening(7, 2)).toBeUndefined();
    // Opened afresh before each mismatch, so the undefined result comes from the differing shop or
    // zone and not from the take before it.
    openHome();
    expect(takeHomeOpening(5, 1)).toBeUndefined();

    // a tap, back, another tap: the second opening's requests are the ones handed over
    openHome();
    // The shop changes between two openings, so the requests handed over must carry shop 7, sent
    // as text, and not 5.
    t.platform.store.set('selectedShopId', 7);
    openHome();
    const latest = takeHomeOpening(7, 2);
    await t.settle();
    expect(t.server.lastTo('/Servicemax/getList')).toMatchObject({ shop_id: '7' });
    expect(latest?.recommendations).toBeDefined();
  });
});
