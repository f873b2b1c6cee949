import { defineScreen, platform } from '@/platform';
import { showtt } from '@/common/tools';
import type { TimeSlot } from '@/common/contract';
import { handBacks } from '@/pages';

export default defineScreen({
  state: () => ({
    time: '',
    selectedTime: '全天' as TimeSlot,
  }),

  setup(state, page) {
    return {
      pickDate: page.guard(async () => {
        const day = await platform.ui.pickDate({ title: '日期', ...(state.time && { value: state.time }) });
        if (day) state.time = day;
      }),
      chooseSlot(slot: TimeSlot) {
        state.selectedTime = slot;
      },
      confirm: page.guard(async () => {
        if (!state.time) return showtt('请选择服务日期');
        page.handBack(handBacks.serviceTime, { date: state.time, timeSlot: state.selectedTime });
        await page.back();
      }),
    };
  },
});
