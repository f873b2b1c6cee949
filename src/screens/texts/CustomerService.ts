import { computed } from 'vue';
import { ConfigEntry } from '@/common/api';
import { defineScreen } from '@/platform';
import { configText } from '@/common/configEntry';

export default defineScreen({
  state: () => ({
    kefuPhone: '',
  }),

  setup(state) {
    return {
      /** What a tap on the number dials: its digits alone, so no text of the setting becomes a link of another kind. */
      dialled: computed(() => {
        const digits = state.kefuPhone.replace(/[^\d+]/g, '');
        return digits === '' ? '' : `tel:${digits}`;
      }),
      async onLoad() {
        state.kefuPhone = await configText(ConfigEntry.servicePhone);
      },
    };
  },
});
