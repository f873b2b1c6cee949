// The profile's fields and their choices, and the checks the profile screen and the server make alike.

/** The fields the profile screen edits, in the order of its rows. */
export const PROFILE_FIELDS = [
  'avatar',
  'nickname',
  'mobile',
  'birthday',
  'address',
  'address_info',
  'zhiye',
  'shop_title',
  'zhiwei',
  'aca',
  'school',
  'zinv_num',
  'language',
  'code',
  'shouru',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

export const EDUCATION = ['高中及以下', '专科', '本科', '硕士', '博士'] as const;
export const CHILDREN = ['0人', '1人', '2人', '3人', '4人', '5人', '6人'] as const;
export const INCOME = [
  '1万以下',
  '1-2万',
  '2-3万',
  '3-4万',
  '4-5万',
  '5-20万',
  '20-50万',
  '50-100万',
  '100万以上',
] as const;

/** The spoken languages, in the order of the language abilities screen. */
export const LANGUAGES = [
  { id: 1, name: '汉语' },
  { id: 2, name: '英语' },
  { id: 3, name: '日语' },
  { id: 4, name: '韩语' },
  { id: 5, name: '法语' },
  { id: 6, name: '德语' },
  { id: 7, name: '西班牙语' },
  { id: 8, name: '俄语' },
] as const;

/** How a choice of languages is sent and stored: the names in the order chosen, joined by ",". */
export const LANGUAGE_SEPARATOR = ',';

/** The stored value (a text "汉语,英语", a list, or ids) as language names, each once, unknown ones left out. */
export function languageNames(held: unknown): string[] {
  const names: string[] = [];
  const take = (entry: unknown): void => {
    if (Array.isArray(entry)) return entry.forEach(take);
    const parts = typeof entry === 'string' ? entry.split(LANGUAGE_SEPARATOR) : [entry];
    for (const part of parts) {
      const text = typeof part === 'string' ? part.trim() : part;
      if (text === '' || (typeof text !== 'string' && typeof text !== 'number')) continue;
      const found = LANGUAGES.find((language) => language.name === text || language.id === Number(text));
      if (found && !names.includes(found.name)) names.push(found.name);
    }
  };
  take(held);
  return names;
}

/**
 * An 18-character identity card number: a real birth date inside it and the check character of the
 * national standard at its end (X for 10).
 */
export function isIdentityCardNumber(value: string): boolean {
  const match = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/i.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const born = new Date(Date.UTC(year, month - 1, day));
  if (born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(value[i]), 0);
  return '10X98765432'[sum % 11] === value[17]!.toUpperCase();
}
