import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import type { VipLevelRecord } from '@contract/index';
import { storedHandOver } from '@/common/storedHandOver';
import { showtt } from '@/common/tools';
import { useList } from '@/common/useList';

export default defineScreen({
  state: () => ({
    selectedMember: {} as Partial<VipLevelRecord>,
    searchValue: '',
  }),

  setup(state, page) {
    const memberList = useList<VipLevelRecord>({ fetch: () => API.mine.vipCateList() });

    return {
      memberList,
      /** the levels whose name holds what is typed in the search field */
      shownLevels: computed(() => {
        const words = state.searchValue.trim();
        return words ? memberList.rows.filter((level) => level.title.includes(words)) : memberList.rows;
      }),

      onLoad() {
        return memberList.load();
      },

      tap(level: VipLevelRecord) {
        state.selectedMember = { ...level };
      },

      // The member centre reads the key each time it is shown; an empty record means no level.
      confirm: page.guard(async () => {
        try {
          storedHandOver.put('selectedMember', { ...state.selectedMember });
        } catch {
          return showtt('存储失败，请重试');
        }
        await page.back();
      }),
    };
  },
});
