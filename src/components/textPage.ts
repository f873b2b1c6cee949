// The pages that show one configuration entry's rich text: the agreements and "关于我们".
import { configText } from '@/common/configEntry';
import { defineScreen } from '@/platform';

export function textPageScreen(entryId: number) {
  return defineScreen({
    state: () => ({
      /** server HTML, sanitised only when rendered */
      agreementContent: '',
    }),

    setup(state) {
      return {
        // Asked once per opening, not again when shown.
        async onLoad() {
          state.agreementContent = await configText(entryId);
        },
      };
    },
  });
}

export type TextPageScreen = ReturnType<typeof textPageScreen>;
