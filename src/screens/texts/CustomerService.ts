/*
 * Fetches the service phone entry's text once on opening and keeps it in `kefuPhone`.
 */
import { ConfigEntry } from '@/common/api';
import { defineScreen } from '@/platform';
import { configText } from '@/common/configEntry';

export default defineScreen({
  state: () => ({
    kefuPhone: '',
  }),

  setup(state) {
    return {
      async onLoad() {
        state.kefuPhone = await configText(ConfigEntry.servicePhone);
      },
    };
  },
});
