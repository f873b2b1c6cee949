/*
 * Asks for a refund of one order, showing the order beside a free-text reason. Opening stores the
 * identifier and loads the record; `submit` needs only the identifier and the reason, so it does
 * not depend on that load. A successful request returns to the previous screen after 1.5 seconds.
 */
import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import type { ServiceOrderRecord } from '@/common/records';
import { attempt, recordOf } from '@/common/reply';
import { showtt } from '@/common/tools';

export default defineScreen({
  state: () => ({
    orderId: '',
    orderDetail: {} as Partial<ServiceOrderRecord>,
    desc: '',
    navbarTitle: '申请退款',
  }),

  setup(state, page) {
    return {
      picture: computed(() => getImageUrl(state.orderDetail.image)),

      async onLoad(query: Record<string, string>) {
        state.orderId = query.id ?? '';
        page.setTitle(state.navbarTitle);
        // The identifier is stored first because this request reads it from state; without a
        // record the order shown stays empty.
        const order = recordOf(await attempt(API.Servicemax.getOrderDetail({ order_id: state.orderId })));
        if (order) state.orderDetail = order;
      },

      // the reason goes as typed, an empty one too; the server decides
      submit: async () => {
        const reply = await attempt(
          API.Servicemax.orderStatus({ order_id: state.orderId, status: -1, refund_info: state.desc }),
        );
        if (reply?.code !== 1) return;
        showtt('申请退款成功', 'success');
        await page.later(1500, () => page.back());
      },
    };
  },
});
