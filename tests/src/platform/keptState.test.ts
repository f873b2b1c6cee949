/*
 * Covers the two directions of keeping a page's state as pure functions, with no stack or storage.
 * `keptFields` picks what may be written down, and `adoptKept` lays a kept record over a fresh
 * state, checking each field against the value it starts with. Both take the transient fields as
 * paths, where a dot reaches into a nested record.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { adoptKept, keptFields } from '@/platform/keptState';

/**
 * Builds a new object per call, so the expected value shares nothing with the state handed to
 * `adoptKept`.
 */
const fresh = () => ({
  text: '',
  count: 1,
  on: false,
  picked: undefined as { id: number } | undefined,
  form: { name: '', tel: '' },
  record: {} as Record<string, unknown>,
  rows: [] as string[],
  choices: [
    { id: 1, selected: true },
    { id: 2, selected: false },
  ],
  code: '',
});

describe('a rebuilt page reads back what was kept of its state', () => {
  it.each([
    ['fields of their own type', { text: '张三', count: 3, on: true }, { text: '张三', count: 3, on: true }],
    ['a field that starts as none takes any record', { picked: { id: 4 } }, { picked: { id: 4 } }],
    ['a field the screen no longer has is dropped', { gone: 1, text: 'a' }, { text: 'a' }],
    ['a field of another type starts fresh', { count: '3', on: 'yes', rows: 'a' }, {}],
    [
      'a record keeps its other fields and takes its missing ones fresh',
      { form: { name: '李', id: 9 } },
      { form: { name: '李', tel: '', id: 9 } },
    ],
    ['a record with a field of another type starts fresh', { form: { name: 5 } }, {}],
    ['an empty record takes the kept one whole', { record: { a: 1 } }, { record: { a: 1 } }],
    [
      'list items of the shape of the first item',
      { choices: [{ id: 2, selected: true }] },
      { choices: [{ id: 2, selected: true }] },
    ],
    ['list items of another shape start the list fresh', { choices: [{ id: 2 }] }, {}],
    ['a transient field starts fresh', { code: '1234' }, {}],
    ['a field named as a secret starts fresh', { password: 'x' }, {}],
    [
      'a transient field of a record starts fresh, its other fields kept',
      { form: { name: '李', tel: '13900139001' } },
      { form: { name: '李', tel: '' } },
    ],
  ])('%s', (_case, kept, changed) => {
    // The path 'form.tel' drops one field inside a record, while 'code' drops a field of the state
    // itself.
    const state = adoptKept(fresh(), kept, ['code', 'form.tel']);
    // The spread replaces top-level fields whole, so a row that changes `form` has to spell out
    // the full result: kept `name` and `id` of 9 plus the fresh `tel` of ''. An empty `changed`
    // means that the state stays as it began.
    expect(state).toEqual({ ...fresh(), ...changed });
  });

  it('ignores a kept state that is no record', () => {
    // An array passes as an object in a plain `typeof` check, which makes it the telling case
    // here.
    expect(adoptKept(fresh(), ['text'])).toEqual(fresh());
  });
});

describe('what is kept of a state', () => {
  it('keeps plain data only, never a transient field or a secret, however deep', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = reactive({
      text: '张三',
      when: new Date(0),
      files: new Map([['a', 1]]),
      act: () => 1,
      nan: Number.NaN,
      none: undefined,
      code: '1234',
      newPassword: 'x',
      user: { nickname: '甲', token: 't', nested: [{ secret: 's', ok: true }] },
    });
    // Secrets are left out by name without being listed as transient, at each depth:
    // `newPassword`, `user.token` and `secret` inside a list item. The item itself stays with its
    // other field.
    expect(keptFields(state, ['code', 'user.nickname'])).toEqual({ text: '张三', user: { nested: [{ ok: true }] } });
    // Ten fields are left out but only four warnings come, so some kinds of field go silently.
    expect(warn).toHaveBeenCalledTimes(4);
    warn.mockRestore();
  });

  it('leaves out the largest fields until the state is within its bound', () => {
    const state = { small: 'a', big: 'x'.repeat(600), middle: 'y'.repeat(300) };
    // `big` alone is over the bound of 500 and goes first. What remains is about 300 characters
    // plus the names, so `middle` may stay although it is the next largest.
    expect(Object.keys(keptFields(state, [], 500))).toEqual(['small', 'middle']);
  });
});
