import { defineScreen, platform } from '@/platform';
import { showtt } from '@/common/tools';
import { beijingDay, slotOver, TIME_SLOTS, type TimeSlot } from '@contract/index';
import { handBacks } from '@/pages';

export default defineScreen({
  state: () => ({
    time: '',
    selectedTime: '全天' as TimeSlot,
  }),

  setup(state, page) {
    /** A slot of the chosen day that is over: today's morning after noon, say. */
    const over = (slot: TimeSlot) => state.time !== '' && slotOver(state.time, slot, Date.now());
    return {
      over,

      // from today on: a day gone by, or a slot of today that is over, finds no worker
      pickDate: page.guard(async () => {
        const now = Date.now();
        const day = await platform.ui.pickDate({
          title: '日期',
          start: beijingDay(now),
          ...(state.time && state.time >= beijingDay(now) && { value: state.time }),
        });
        if (!day) return;
        state.time = day;
        if (over(state.selectedTime)) state.selectedTime = TIME_SLOTS.find((slot) => !over(slot)) ?? state.selectedTime;
      }),
      chooseSlot(slot: TimeSlot) {
        if (!over(slot)) state.selectedTime = slot;
      },
      confirm: page.guard(async () => {
        if (!state.time) return showtt('请选择服务日期');
        if (over(state.selectedTime)) return showtt('该时段已过，请选择其他时段');
        page.handBack(handBacks.serviceTime, { date: state.time, timeSlot: state.selectedTime });
        await page.back();
      }),
    };
  },
});
