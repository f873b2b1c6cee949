import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API } from '@/common/api';
import type { ServiceOrderRecord } from '@/common/records';
import { accepted, recordOf, replied } from '@/common/reply';
import { detailParts, detailTitle, LOADING_TITLE } from '@/common/serviceOrder';
import { showtt } from '@/common/tools';
import { sceneOrder } from './scene';
import { type QueryOf, to } from '@/pages';

const RELOAD_AFTER_VERIFY_MS = 1500;

export default defineScreen({
  state: () => ({
    orderId: '',
    /** the code a scanned QR code carries, checked by the server on verification */
    verifyCode: '',
    orderDetail: {} as Partial<ServiceOrderRecord>,
    navbarTitle: LOADING_TITLE,
  }),

  setup(state, page) {
    async function load(): Promise<void> {
      // a refusal (someone else's order) carries no record: the one shown stays, with the reason
      const record = recordOf(await replied(API.Servicemax.getOrderDetail({ order_id: state.orderId })));
      if (!record) return;
      state.orderDetail = record;
      state.navbarTitle = detailTitle(record.status, 'provider', state.navbarTitle);
      page.setTitle(state.navbarTitle);
    }

    return {
      footer: computed(() => detailParts(state.orderDetail.status, 'provider').footer.map((text) => ({ text }))),

      onLoad(query: QueryOf<'providerOrderDetail'>) {
        if (query.id !== undefined) state.orderId = query.id;
        else if (query.scene !== undefined) {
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
        const reply = await accepted(API.Servicemax.orderVerify(fields));
        if (!reply) return;
        showtt('核销成功', 'success');
        await page.later(RELOAD_AFTER_VERIFY_MS, load);
      }),

      finish: page.guard(() => nav.navigateTo(to.completion({ id: state.orderId }))),
    };
  },
});
