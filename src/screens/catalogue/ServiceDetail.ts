import { computed } from 'vue';
import { defineScreen, nav } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import type { PriceOptionRecord, ServiceDetailRecord } from '@contract/index';
import { toFen } from '@contract/index';
import { yuanText } from '@/common/money';
import { attempt, recordOf } from '@/common/reply';
import { showtt } from '@/common/tools';
import { type QueryOf, to } from '@/pages';

/** A quantity as typed: a whole number of digits, or nothing. */
const typedCount = (text: string): number | undefined => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined);

/** The booking screen's address, its fields in the order it reads them; a field missing is sent empty. */
function bookingAddress(
  serviceId: string,
  goods: Partial<ServiceDetailRecord>,
  option: PriceOptionRecord,
  num: number,
): string {
  return to.serviceBooking({
    source: 'serve',
    service_id: serviceId,
    spec_id: option.id ?? '',
    price: option.price ?? '',
    num,
    image: goods.image ?? '',
    epec_title: option.epec_title ?? '',
    title: goods.title ?? '',
  });
}

export default defineScreen({
  state: () => ({
    service_id: '',
    goods: {} as Partial<ServiceDetailRecord>,
    specOptions: [] as PriceOptionRecord[],
    selectedSpec: 0,
    num: 1,
    /** what the quantity field holds while it is being typed in; null when it shows `num` */
    numDraft: null as string | null,
    showPopup: false,
  }),
  // a reload shows the page without its sheet
  transient: ['showPopup'],

  setup(state, page) {
    const chosen = computed((): PriceOptionRecord | undefined => state.specOptions[state.selectedSpec]);
    // in whole fen, so that a total is never off by a float's rounding
    const unitFen = computed(() => toFen(chosen.value?.price));

    /** A quantity left empty, not a number or below 1 becomes 1. */
    function settleNum(): void {
      if (state.numDraft !== null && (typedCount(state.numDraft) ?? 0) < 1) state.num = 1;
      else if (state.num < 1) state.num = 1;
      state.numDraft = null;
    }

    return {
      pictures: computed(() => {
        const images = Array.isArray(state.goods.images) ? state.goods.images : [];
        return (images.length ? images : [state.goods.image ?? '']).map(getImageUrl);
      }),
      picture: computed(() => getImageUrl(state.goods.image)),
      unitPrice: computed(() => yuanText(unitFen.value)),
      total: computed(() => yuanText(unitFen.value * state.num)),
      numShown: computed(() => state.numDraft ?? String(state.num)),

      // Loaded once: the option and quantity chosen survive a return from the booking screen.
      async onLoad(query: QueryOf<'serviceDetail'>) {
        state.service_id = query.idx ?? '';
        if (state.service_id === '') return showtt('商品信息错误');
        const reply = await attempt(API.Servicemax.getDetail({ service_id: state.service_id }));
        if (!reply) return;
        const goods = recordOf(reply);
        // A refusal (an unknown service) carries no record: say so rather than show an empty page.
        if (!goods) return showtt(reply.msg || '商品信息错误');
        state.goods = goods;
        state.specOptions = Array.isArray(goods.price_json) ? goods.price_json : [];
      },

      openSheet() {
        state.showPopup = true;
      },
      closeSheet() {
        state.showPopup = false;
      },
      chooseSpec(index: number) {
        state.selectedSpec = index;
      },

      minus() {
        settleNum();
        state.num = Math.max(1, state.num - 1);
      },
      plus() {
        settleNum();
        state.num += 1;
      },
      typeNum(text: string) {
        state.numDraft = text;
        const count = typedCount(text);
        if (count !== undefined) state.num = count;
      },
      settleNum,

      favourite: () => showtt('该功能暂未开放'),

      confirm: page.guard(async () => {
        const option = chosen.value;
        if (!option) return;
        settleNum();
        showtt(`已选择：${option.name}`, 'success');
        state.showPopup = false;
        await nav.navigateTo(bookingAddress(state.service_id, state.goods, option, state.num));
      }),
    };
  },
});
