/*
 * Shows one service order to the provider, who can verify it or go on to finish it. Opening takes
 * the order's identifier from the query, or from a scanned scene that may also carry a code.
 * `load` reads that identifier from state, so `onLoad` must have run before `onShow`. Verification
 * sends both values and reloads on success, so the flags and title follow the new record.
 */
import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import type { ServiceOrderRecord } from '@/common/records';
import { attempt, recordOf } from '@/common/reply';
import { showtt } from '@/common/tools';
import { detailTitle, FIRST_TITLE, sceneOrder } from './orderStatus';

const RELOAD_AFTER_VERIFY_MS = 1500;

export default defineScreen({
  state: () => ({
    orderId: '',
    /** the code a scanned QR code carries, checked by the server on verification */
    verifyCode: '',
    orderDetail: {} as Partial<ServiceOrderRecord>,
    navbarTitle: FIRST_TITLE,
  }),

  setup(state, page) {
    // Until a record arrives this is NaN, which matches no list below, so all three flags are
    // false. A status sent as "4" becomes 4 and counts as done.
    const status = computed(() => Number(state.orderDetail.status));

    async function load(): Promise<void> {
      const reply = await attempt(API.Servicemax.getOrderDetail({ order_id: state.orderId }));
      if (!reply) return;
      const record = recordOf(reply);
      // a refusal (someone else's order) carries no record: the one shown stays, with the reason
      if (!record) return showtt(reply.msg);
      state.orderDetail = record;
      // The shown title goes in as the fallback: status 3 gives '服务中订单', while status 1 has no
      // entry and changes nothing.
      state.navbarTitle = detailTitle(record.status, state.navbarTitle);
      page.setTitle(state.navbarTitle);
    }

    return {
      status,
      picture: (path: string | undefined) => getImageUrl(path),
      showsPayTime: computed(() => [1, 2, 3].includes(status.value)),
      showsServiceTime: computed(() => [3, 4].includes(status.value)),
      done: computed(() => status.value === 4),

      onLoad(query: Record<string, string>) {
        if (query.id !== undefined) state.orderId = query.id;
        else if (query.scene !== undefined) {
          // "id=12&code=ab" gives order 12 with code "ab"; a bare "12" leaves the code empty, and
          // `verify` then omits the field.
          const { id, code } = sceneOrder(String(query.scene));
          state.orderId = id;
          state.verifyCode = code;
        }
        page.setTitle(state.navbarTitle);
      },
      onShow: () => load(),

      verify: page.guard(async () => {
        const fields = state.verifyCode
          ? { order_id: state.orderId, code: state.verifyCode }
          : { order_id: state.orderId };
        const reply = await attempt(API.Servicemax.orderVerify(fields));
        if (!reply) return;
        if (reply.code !== 1) return showtt(reply.msg);
        showtt('核销成功', 'success');
        await page.later(RELOAD_AFTER_VERIFY_MS, load);
      }),

      finish: page.guard(() =>
        nav.navigateTo(`servicePages/orderDetail/finish?id=${encodeURIComponent(state.orderId)}`),
      ),
    };
  },
});
