import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API } from '@/common/api';
import { readPian, type Pian } from '@/common/configEntry';
import { latest } from '@/common/latest';
import { recordOf, replied } from '@/common/reply';
import { StoreKey } from '@/common/session';
import { introPicture, type Zone, type ZoneIntro } from '@/common/zone';
import { to } from '@/pages';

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

export default defineScreen({
  state: () => ({
    /** configuration entry 24, null until it is read */
    pianData: null as Pian,
    show: false,
    nobleAndPension: {} as ZoneIntro,
  }),

  setup(state, page) {
    // Replies may arrive in any order; only the latest tap may fill the popup.
    const introduction = latest();

    const pian = async () => {
      // a failed read leaves no picture: the user can only go back
      state.pianData = (await readPian()) ?? state.pianData;
    };

    return {
      zonePictures: computed((): ZonePicture[] => {
        if (state.pianData === 2) return [PICTURES[1], PICTURES[2]].map((p) => ({ ...p, large: false }));
        if (state.pianData === 1) return [{ ...PICTURES[1], large: true }];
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
        const loaded = introduction(replied(API.index.getNobleAndPension({ type: zone }))).then((answer) => {
          if (answer?.value) state.nobleAndPension = recordOf(answer.value) ?? {};
        });
        state.show = true;
        return loaded;
      },

      closePopup() {
        state.show = false;
      },

      see: page.guard(() => nav.navigateTo(to.zoneIntroduction())),
      /** "下次再说": this screen gives way to the home screen, once however often it is tapped. */
      goindex: page.guard(() => page.replaceSelf(to.home())),
    };
  },
});
