/*
 * Fetches the introduction of the zone held in the store and derives its picture. The choice is
 * read once, in `onLoad`, so it must be stored before this screen opens.
 */
import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { readStore, StoreKey } from '@/common/session';
import { introOf, introPicture, type ZoneIntro } from '@/common/zone';

export default defineScreen({
  state: () => ({
    nobleAndPension: {} as ZoneIntro,
  }),

  setup(state) {
    return {
      picture: computed(() => introPicture(state.nobleAndPension)),

      async onLoad() {
        try {
          const reply = await API.index.getNobleAndPension({ type: readStore(StoreKey.choose) });
          state.nobleAndPension = introOf(reply.data);
        } catch {
          // the request client has told the user
        }
      },
    };
  },
});
