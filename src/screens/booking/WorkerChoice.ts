import { computed, watch } from 'vue';
import { defineScreen, platform } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { pageField, useList } from '@/common/useList';
import type { WorkerRecord } from '@contract/index';
import { StoreKey } from '@/common/session';
import { showtt } from '@/common/tools';
import { handBacks, type QueryOf } from '@/pages';

export default defineScreen({
  state: () => ({
    riqi: '',
    shijian: '',
    /** indexes into the listed workers, in the order tapped */
    selectedTeachers: [] as number[],
    /** the same workers by id: a list reloaded in another order (after a reload of the page) keeps the choice */
    chosenWorkerIds: [] as number[],
    search: '',
  }),

  setup(state, page) {
    // The workers free at the chosen time; later pages follow one another, so an index stays its worker.
    const list = useList({
      fetch: (_all: undefined, next?: number) => {
        const shop = platform.store.get(StoreKey.selectedShopId);
        const shop_id = typeof shop === 'number' || typeof shop === 'string' ? shop : '';
        return API.Servicemax.getMasterList({ shop_id, riqi: state.riqi, shijian: state.shijian, ...pageField(next) });
      },
      paged: true,
      key: (worker: WorkerRecord) => worker.user_id,
    });

    // each new list points the indexes at the workers chosen, wherever they now stand
    watch(
      () => list.rows,
      (rows) => {
        if (state.chosenWorkerIds.length === 0) return;
        state.selectedTeachers = state.chosenWorkerIds
          .map((id) => rows.findIndex((worker) => worker.user_id === id))
          .filter((index) => index >= 0);
      },
    );

    return {
      list,
      cards: computed(() =>
        list.rows.map((worker, index) => ({
          worker,
          index,
          photo: getImageUrl(worker.image),
          chosen: state.selectedTeachers.includes(index),
        })),
      ),

      onLoad(query: QueryOf<'workerChoice'>) {
        // the page stack hands the query over already decoded
        state.riqi = query.riqi ?? '';
        state.shijian = query.shijian ?? '';
        void list.load();
      },
      getList: () => list.load(),

      toggle(index: number) {
        const worker = list.rows[index];
        if (!worker) return;
        const at = state.selectedTeachers.indexOf(index);
        if (at >= 0) {
          state.selectedTeachers.splice(at, 1);
          state.chosenWorkerIds = state.chosenWorkerIds.filter((id) => id !== worker.user_id);
        } else {
          state.selectedTeachers.push(index);
          state.chosenWorkerIds.push(worker.user_id);
        }
      },
      typeSearch(text: string) {
        state.search = text;
      },

      /** the way on from no worker: back to the booking, whose time can be changed */
      otherTime: page.guard(() => page.back()),

      confirm: page.guard(async () => {
        const chosen = state.selectedTeachers.map((index) => list.rows[index]).filter(Boolean);
        if (chosen.length === 0) return showtt('请至少选择一个师傅');
        page.handBack(handBacks.workers, chosen);
        showtt(`已选择${chosen.length}位师傅`, 'success');
        await page.backLater(1500);
      }),
    };
  },
});
