/*
 * Requests the stored zone's introduction on load and derives the picture shown from it.
 */
import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API } from '@/common/api';
import { attempt, recordOf } from '@/common/reply';
import { introPicture, storedZone, type ZoneIntro } from '@/common/zone';

export default defineScreen({
  state: () => ({
    nobleAndPension: {} as ZoneIntro,
  }),

  setup(state) {
    return {
      picture: computed(() => introPicture(state.nobleAndPension)),

      async onLoad() {
        const reply = await attempt(API.index.getNobleAndPension({ type: storedZone() }));
        // Without a reply the introduction stays as it was; a reply carrying no record empties it.
        if (reply) state.nobleAndPension = recordOf(reply) ?? {};
      },
    };
  },
});
