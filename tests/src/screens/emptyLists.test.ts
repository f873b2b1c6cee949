/*
 * Opens list screens whose server answers hold no entries and checks that each shows its empty
 * text and a control leading somewhere useful. A table drives the common case: start at the page,
 * see the text, tap the control, compare the page on top. The case without a free worker stands
 * apart because its control goes back, so it needs a page underneath.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../support/app';
import type { FakePlatform } from '../../support/fakePlatform';

type Server = FakePlatform['server'];
/**
 * A successful answer with an empty list, not a refusal, so the screens take their empty branch
 * and not an error branch.
 */
const none = { code: 1, data: [] };

describe('a list with nothing to show', () => {
  // The columns are the label, the page to open, the server answers it needs, the empty text, the
  // control to tap and the page expected on top afterwards.
  it.each<[string, string, (s: Server) => unknown, string, string, string]>([
    [
      'the express orders',
      'subPkg/mine/common/03expressOrder',
      (s) => s.api('/order/getOrderList', none),
      '暂无订单',
      '去自营商城逛逛',
      'subPkg/index/self/self',
    ],
    [
      'the delivery orders',
      'subPkg/mine/common/02deliveryOrder',
      (s) => s.api('/order/getOrderList', none),
      '暂无订单',
      '去自营商城逛逛',
      'subPkg/index/self/self',
    ],
    [
      'the service orders',
      'subPkg/mine/common/07serviceOrder',
      (s) => s.api('/Servicemax/getOrderList', none),
      '暂无订单',
      '去预约服务',
      'subPkg/index/serve/serve',
    ],
    [
      'the cart',
      'subPkg/shopping/shopping',
      (s) => s.api('/Goods/getCartList', none),
      '购物车还是空的',
      '去自营商城逛逛',
      'subPkg/index/self/self',
    ],
    [
      'the usable coupons',
      'subPkg/mine/common/08coupon',
      (s) => s.api('/user/getUserCouponList', none),
      '暂无可用优惠券',
      '去领取优惠券',
      'subPkg/mine/memberCenter/coupon',
    ],
    [
      'a feed tab',
      'subPkg/community/community',
      (s) => {
        // The feed asks for more than its list, so the configuration and the categories are
        // answered as well.
        s.api('/index/getConfigInfo', { code: 1, data: 2 });
        s.api('/skill/getSkillCateList', none);
        s.api('/skill/getSkillList', none);
      },
      '还没有帖子，来发第一条吧',
      '去发帖',
      'subPkg/community/post',
    ],
  ])('%s says so and offers a way on', async (_list, at, server, text, way, next) => {
    // The table's functions return whatever the api call returns; void discards it, as the result
    // is of no use here.
    const t = await startApp({ store: { token: 'tok' }, at, server: (s) => void server(s) });
    t.see(text);
    await t.tap(way);
    expect(t.top().path).toBe(next);
  });

  it('no worker free at that time leads back, where the time can be changed', async () => {
    const t = await startApp({
      store: { token: 'tok', choose: 1 },
      at: 'subPkg/index/choose',
      server: (s) => void s.api('/Servicemax/getMasterList', none),
    });
    // Pushed on top of the page started above, so that going back has somewhere to land. Starting
    // here directly would leave no page to return to.
    await t.stack.navigateTo('subPkg/index/serve/teacher?riqi=2027-01-05&shijian=%E4%B8%8B%E5%8D%88');
    await t.settle();
    t.see('这个时段暂无可预约的师傅');
    await t.tap('换个时间');
    expect(t.top().path).toBe('subPkg/index/choose');
  });
});
