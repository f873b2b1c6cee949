// The pages that show one configuration entry's rich text, and the loader they share with
// the customer service page.
import { API } from '@/common/api';
import { defineScreen } from '@/platform';

/** The entry's content as text, whatever the reply's code; a failed request or no text gives "". */
export async function loadConfigEntry(id: number): Promise<string> {
  const reply = await API.mine.getConfigInfo({ id }).catch(() => null);
  const data = reply?.data;
  if (typeof data === 'string') return data;
  if (typeof data === 'number') return String(data);
  return '';
}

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
          state.agreementContent = await loadConfigEntry(entryId);
        },
      };
    },
  });
}

export type TextPageScreen = ReturnType<typeof textPageScreen>;
