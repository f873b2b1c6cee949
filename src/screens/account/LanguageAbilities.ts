import { defineScreen } from '@/platform';
import { languageNames, LANGUAGES } from '@contract/profile';
import { handBacks, type QueryOf } from '@/pages';

/** The list the profile passes: JSON text, decoded once by the address and maybe once more by hand. */
function readHeld(query: string | undefined): unknown {
  if (!query) return [];
  for (const text of [query, safeDecode(query)]) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // not JSON as it is: try it decoded
    }
  }
  return [];
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export default defineScreen({
  state: () => ({
    languageList: LANGUAGES.map((language) => ({ ...language, isSelected: false })),
    /** names in the order they were ticked */
    selectedLanguages: [] as string[],
  }),

  setup(state, page) {
    return {
      // What the profile holds is shown ticked, in the order it holds them: names or ids alike.
      onLoad(query: QueryOf<'languageAbilities'>) {
        const held = languageNames(readHeld(query.selectedLanguages));
        for (const language of state.languageList) language.isSelected = held.includes(language.name);
        state.selectedLanguages = held;
      },

      toggle(id: number) {
        const language = state.languageList.find((entry) => entry.id === id);
        if (!language) return;
        language.isSelected = !language.isSelected;
        const at = state.selectedLanguages.indexOf(language.name);
        if (language.isSelected && at === -1) state.selectedLanguages.push(language.name);
        if (!language.isSelected && at !== -1) state.selectedLanguages.splice(at, 1);
      },

      cancel: page.guard(() => page.back()),

      confirm: page.guard(async () => {
        page.handBack(handBacks.languages, [...state.selectedLanguages]);
        await page.back();
      }),
    };
  },
});
