/*
 * Lists the workers available for the date and slot in the query, at the shop held in the store,
 * and lets several be chosen. Taps are kept as positions in the loaded list, from which the cards
 * take their mark. Confirming turns the positions into records, writes them into the booking
 * screen's state and goes back.
 */
import { computed } from 'vue';
import { defineScreen, platform } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { listLoader } from '@/common/listLoader';
import type { WorkerRecord } from '@/common/records';
import { StoreKey } from '@/common/session';
import { showtt } from '@/common/tools';
import booking from './ServiceBooking';

export default defineScreen({
  state: () => ({
    riqi: '',
    shijian: '',
    teacherList: [] as WorkerRecord[],
    /** indexes into `teacherList`, in the order tapped */
    selectedTeachers: [] as number[],
    search: '',
  }),

  setup(state, page) {
    const list = listLoader(state, 'teacherList', {
      fetch: () => {
        const shop = platform.store.get(StoreKey.selectedShopId);
        // A missing or unexpected stored value is sent as an empty shop id.
        const shop_id = typeof shop === 'number' || typeof shop === 'string' ? shop : '';
        return API.Servicemax.getMasterList({ shop_id, riqi: state.riqi, shijian: state.shijian });
      },
    });

    return {
      list,
      cards: computed(() =>
        state.teacherList.map((worker, index) => ({
          worker,
          index,
          photo: getImageUrl(worker.image),
          chosen: state.selectedTeachers.includes(index),
        })),
      ),

      onLoad(query: Record<string, string>) {
        // the page stack hands the query over already decoded
        state.riqi = query.riqi ?? '';
        state.shijian = query.shijian ?? '';
        void list.load();
      },
      getList: () => list.load(),

      toggle(index: number) {
        const at = state.selectedTeachers.indexOf(index);
        if (at >= 0) state.selectedTeachers.splice(at, 1);
        else state.selectedTeachers.push(index);
      },
      typeSearch(text: string) {
        state.search = text;
      },

      confirm: page.guard(async () => {
        // Tap order is kept: positions [2, 0] give the third worker, then the first. A position
        // with no worker behind it is dropped.
        const chosen = state.selectedTeachers.map((index) => state.teacherList[index]).filter(Boolean);
        if (chosen.length === 0) return showtt('请至少选择一个师傅');
        const below = page.stateBelow(booking);
        if (below) below.selectedTeachers = chosen;
        showtt(`已选择${chosen.length}位师傅`, 'success');
        // Awaited inside the guard, so further taps on confirm are ignored until the screen has
        // gone back.
        await page.later(1500, () => page.back());
      }),
    };
  },
});
