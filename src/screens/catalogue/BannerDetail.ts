/*
 * Loads one content record by the id in the query and exposes its picture address. `detail` starts
 * as an empty record and is replaced whole once a record arrives, so the picture is worked out
 * anew then.
 */
import { computed } from 'vue';
import { defineScreen } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import type { ContentDetailRecord } from '@contract/index';
import { attempt, recordOf } from '@/common/reply';
import { showtt } from '@/common/tools';
import type { QueryOf } from '@/pages';

export default defineScreen({
  state: () => ({
    id: '',
    detail: {} as Partial<ContentDetailRecord>,
  }),

  setup(state) {
    return {
      picture: computed(() => getImageUrl(state.detail.image)),

      async onLoad(query: QueryOf<'bannerDetail'>) {
        state.id = query.id ?? '';
        const reply = await attempt(API.index.getContentDetail({ id: state.id }));
        // Without a reply the load ends here with no message of its own, and `detail` stays as it
        // was.
        if (!reply) return;
        const detail = recordOf(reply);
        // a banner taken down meanwhile: say so rather than show an empty page
        if (!detail) return showtt(reply.msg);
        state.detail = detail;
      },
    };
  },
});
