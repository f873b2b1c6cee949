import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API, getImageUrl } from '@/common/api';
import { pickAvatar } from '@/common/pictures';
import { CHILDREN, EDUCATION, INCOME, LANGUAGE_SEPARATOR, PROFILE_FIELDS, type ProfileField } from '@contract/profile';
import { attempt, recordOf } from '@/common/reply';
import { showtt } from '@/common/tools';
import { regionTable } from '@/components/regionTable';
import type { RegionChoice } from '@/components/regionPicker';
import { handBacks, to } from '@/pages';

const DEFAULT_AVATAR = '/static/avatar.svg';

/** A field's value as held: texts, and the languages as a list once chosen on their screen. */
type FieldValue = string | number | string[] | null | undefined;
export type ProfileForm = Partial<Record<ProfileField, FieldValue>> & Record<string, unknown> & { cityText?: string };

const emptyForm = (): ProfileForm => Object.fromEntries(PROFILE_FIELDS.map((field) => [field, '']));

/** The three one-column choices: which field each sets, its texts and the flag that it is open. */
export const CHOICES = {
  aca: { title: '学历', options: EDUCATION, open: 'showEduPicker' },
  zinv_num: { title: '子女数量', options: CHILDREN, open: 'showChildrenPicker' },
  shouru: { title: '收入水平', options: INCOME, open: 'showIncomePicker' },
} as const;
export type ChoiceField = keyof typeof CHOICES;

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The languages as the row shows them: a chosen list joined by commas, or the text as loaded. */
export function languageText(value: unknown): string {
  return Array.isArray(value) ? value.join(LANGUAGE_SEPARATOR) : asText(value);
}

/**
 * The province, city and district a region text names, where the picker should open: the text as
 * the picker gives it (names run together) or as older records hold it ("省-市-区").
 */
export function regionNames(text: string): string[] {
  if (text.includes('-')) return text.split('-');
  for (const province of regionTable) {
    if (!text.startsWith(province.name)) continue;
    const rest = text.slice(province.name.length);
    for (const city of province.city) {
      const cityName = rest.startsWith(city.name) ? city.name : rest.startsWith(province.name) ? province.name : null;
      if (cityName === null) continue;
      const district = rest.slice(cityName.length);
      if (city.area.includes(district) || district === cityName) return [province.name, cityName, district];
    }
    return [province.name];
  }
  return [];
}

export default defineScreen({
  state: () => ({
    formData: emptyForm(),
    src: DEFAULT_AVATAR,
    showEduPicker: false,
    showChildrenPicker: false,
    showIncomePicker: false,
  }),
  // a picker open at a reload is gone with it
  transient: ['showEduPicker', 'showChildrenPicker', 'showIncomePicker'],

  setup(state, page) {
    page.onHandBack(handBacks.languages, (names) => {
      state.formData.language = names;
    });
    const text = (field: ProfileField) => asText(state.formData[field]);

    return {
      text,
      cityText: computed(() => asText(state.formData.cityText)),
      regionNames: computed(() => regionNames(asText(state.formData.address))),
      languageText: computed(() => languageText(state.formData.language)),

      async onLoad() {
        // rebuilt after a reload with the form as it was left: what is not saved yet stays
        if (page.restored && Object.values(state.formData).some((value) => value !== '')) return;
        // only an accepted reply fills the form; any other leaves it empty
        const reply = await attempt(API.mine.getUserInfo());
        const record = reply?.code === 1 ? recordOf(reply) : undefined;
        if (!record) return;
        state.formData = { ...record };
        if (record.address) state.formData.cityText = record.address;
        if (record.avatar) state.src = getImageUrl(record.avatar);
      },

      // The new avatar reaches the server only with "保存"; a failed upload keeps the one shown.
      chooseAvatar: page.guard(async () => {
        const path = await pickAvatar();
        if (path === null) return;
        state.formData.avatar = path;
        state.src = getImageUrl(path);
      }),

      regionChange(choice: RegionChoice) {
        const joined = choice.names.join('');
        state.formData.address = joined;
        state.formData.cityText = joined;
      },

      choose: page.guard(async (field: ChoiceField) => {
        const { title, options, open } = CHOICES[field];
        const held = (options as readonly string[]).indexOf(text(field));
        state[open] = true;
        const picked = await platform.ui.pick({ title, columns: [[...options]], selected: [Math.max(0, held)] });
        state[open] = false;
        if (picked) state.formData[field] = options[picked[0]!];
      }),

      // The language screen marks what is held and hands its list back into `formData.language`.
      chooseLanguages: page.guard(() => {
        const held = state.formData.language;
        const list = (Array.isArray(held) ? held.length > 0 : asText(held) !== '') ? [held] : [];
        return nav.navigateTo(to.languageAbilities({ selectedLanguages: JSON.stringify(list) }));
      }),

      save: page.guard(async () => {
        const fields = { ...state.formData, language: languageText(state.formData.language) };
        const reply = await attempt(API.mine.profile(fields));
        if (reply === undefined) return;
        if (reply.code !== 1) return showtt(reply.msg);
        showtt('保存成功', 'success');
      }),
    };
  },
});
