import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API, ConfigEntry, imageUrl, pianIs } from '@/common/api';
import { StoreKey } from '@/common/session';

export type Zone = 1 | 2;

/** A zone's introduction as the server sends it. */
export interface ZoneIntro {
  image?: string;
  title?: string;
  content?: string;
  add_time?: string;
  [field: string]: unknown;
}

export interface ZonePicture {
  zone: Zone;
  src: string;
  label: string;
  /** the only zone on offer is drawn larger */
  large: boolean;
}

const PICTURES: Record<Zone, Omit<ZonePicture, 'large'>> = {
  1: { zone: 1, src: '/static/zone1.svg', label: '选择尊享专区' },
  2: { zone: 2, src: '/static/zone2.svg', label: '选择康养专区' },
};

/** A reply's `data` when it is a record; anything else reads as an empty introduction. */
export function introOf(data: unknown): ZoneIntro {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as ZoneIntro) : {};
}

/** The address of an introduction's picture, or "" while there is none to show. */
export function introPicture(intro: ZoneIntro): string {
  return typeof intro.image === 'string' && intro.image !== '' ? imageUrl(intro.image) : '';
}

export default defineScreen({
  state: () => ({
    /** configuration entry 24 as the server gives it: a number or a numeric text */
    pianData: {} as unknown,
    show: false,
    nobleAndPension: {} as ZoneIntro,
  }),

  setup(state) {
    // Replies may arrive in any order; only the latest tap may fill the popup.
    let lastTap = 0;

    const pian = async () => {
      try {
        const reply = await API.mine.getConfigInfo({ id: ConfigEntry.pian });
        state.pianData = reply.data;
      } catch {
        // no picture: the user can only go back
      }
    };

    return {
      zonePictures: computed((): ZonePicture[] => {
        if (pianIs(state.pianData, 2)) return [PICTURES[1], PICTURES[2]].map((p) => ({ ...p, large: false }));
        if (pianIs(state.pianData, 1)) return [{ ...PICTURES[1], large: true }];
        return [];
      }),
      popupPicture: computed(() => introPicture(state.nobleAndPension)),

      onLoad() {
        void pian();
      },

      pian,

      /** Stores the zone before anything else, then opens the popup without waiting for the introduction. */
      choose(zone: Zone): Promise<void> {
        platform.store.set(StoreKey.choose, zone);
        const tap = ++lastTap;
        const loaded = API.index
          .getNobleAndPension({ type: zone })
          .then((reply) => {
            if (tap === lastTap) state.nobleAndPension = introOf(reply.data);
          })
          .catch(() => undefined);
        state.show = true;
        return loaded;
      },

      closePopup() {
        state.show = false;
      },

      see: () => nav.navigateTo('subPkg/index/see'),
      goindex: () => nav.redirectTo('subPkg/index/index'),
    };
  },
});
