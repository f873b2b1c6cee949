/*
 * Shows the outcome of a service booking: the picture passed in the query, then the order's code
 * and digits once its details are fetched. From here the user goes on to the orders or starts
 * afresh at home.
 */
import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl, qrImageUrl } from '@/common/api';
import type { ServiceOrderRecord } from '@contract/index';
import { recordOf, replied } from '@/common/reply';
import { verifyDigitsText } from '@/common/serviceOrder';
import { type QueryOf, to } from '@/pages';

export default defineScreen({
  state: () => ({
    order_id: undefined as string | undefined,
    image: undefined as string | undefined,
    service: undefined as string | undefined,
    orderDetail: {} as Partial<ServiceOrderRecord>,
  }),

  setup(state, page) {
    return {
      isService: computed(() => state.service === 'service'),
      picture: computed(() => getImageUrl(state.image)),
      // the code lives on the site, not among the stored pictures
      qrCode: computed(() => (state.orderDetail.qr_image ? qrImageUrl(state.orderDetail.qr_image) : '')),
      digits: computed(() => verifyDigitsText(state.orderDetail.verify_digits)),

      async onLoad(query: QueryOf<'paymentResult'>) {
        // The query values are stored before the request, so the picture and the service flag do
        // not wait for the server.
        state.order_id = query.order_id;
        state.image = query.image;
        state.service = query.service;
        const reply = await replied(API.Servicemax.getOrderDetail({ order_id: state.order_id ?? '' }));
        const detail = recordOf(reply);
        // Without a record the detail stays an empty object; qr_image is then undefined and qrCode
        // is "", while the rest of the screen still works.
        if (detail) state.orderDetail = detail;
      },

      openOrders: page.guard(() => nav.navigateTo(to.serviceOrders({ order_id: state.order_id ?? '' }))),
      // paid and done: home starts a new stack, so back does not lead through the booking again
      goHome: page.guard(() => nav.reLaunch(to.home())),
    };
  },
});
