/*
 * Takes the profile form from load to save: a record comes in, rows are edited through fields,
 * pickers, the language page or an upload, and the body of the last save is compared with what was
 * shown. The cases mostly start through openProfile, which sets the load and save replies and
 * confirms that the page is open. The helpers row and saved read the two ends, display and
 * request. The last table calls regionNames directly and needs no app.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { userRecord, type Answer } from '../../../support/replies';
import { shownText } from '../../../support/screen';
import { imageBaseURL } from '@/common/api';
import type { UserRecord } from '@contract/index';
import profile, { regionNames } from '@/screens/account/Profile';
import languages from '@/screens/account/LanguageAbilities';

const PROFILE = 'subPkg/mine/common/01userinfo';

/**
 * The address has separators and the languages are one text joined by a comma, two forms that
 * later cases rely on. The avatar path begins with a slash, so the picture address is the base
 * followed directly by it.
 */
const loaded = userRecord({
  nickname: '张晓雨',
  avatar: '/uploads/old.png',
  address: '广东省-深圳市-南山区',
  aca: '本科',
  language: '汉语,英语',
  // fields the screen does not show go back as they came
  money: '12.50',
  is_service: 0,
});

/**
 * By default the record above is loaded and the save succeeds, so a case passes only what it
 * changes.
 */
async function openProfile(
  record: UserRecord = loaded,
  save: Answer<'/user/profile'> = { code: 1, msg: '保存成功', data: loaded },
): Promise<TestApp> {
  const t = await startApp({
    store: { token: 'tok' },
    at: PROFILE,
    server: (s) => s.api('/user/getUserInfo', { code: 1, data: record }).api('/user/profile', save),
  });
  t.screen(profile);
  return t;
}

/**
 * Gives the latest save only. Cases about how many saves were sent, or about none, use sentTo
 * instead.
 */
const saved = (t: TestApp) => t.server.lastTo('/user/profile');
/** What a row shows: its label and its value (or "请选择"). */
const row = (t: TestApp, label: string) => shownText(t.control(new RegExp(`^${label} `)));

describe('the profile', () => {
  it('shows the record as loaded and saves it back whole, fields it does not show unchanged', async () => {
    const t = await openProfile();
    expect(t.valueOf('昵称')).toBe('张晓雨');
    expect(t.pictures()).toContain(`${imageBaseURL}/uploads/old.png`);
    expect(row(t, '地区')).toBe('地区 广东省-深圳市-南山区');
    expect(row(t, '学历')).toBe('学历 本科');
    expect(row(t, '子女数量')).toBe('子女数量 请选择');
    await t.tap('保存');
    // The save carries text throughout, so each loaded value is turned into a string first:
    // is_service 0 is expected as '0'. cityText is an addition that repeats the address.
    expect(saved(t)).toMatchObject({
      ...Object.fromEntries(Object.entries(loaded).map(([k, v]) => [k, String(v)])),
      cityText: '广东省-深圳市-南山区',
    });
    expect(t.toasts()).toEqual(['保存成功']);
    t.screen(profile);
  });

  it('the region chosen in the picker: the three names run together', async () => {
    const t = await openProfile(userRecord());
    await t.tap(/^地区 /);
    // The names are tapped from province to district, as each level depends on the one before. The
    // result has no separators, unlike the loaded record above.
    for (const name of ['广东省', '深圳市', '福田区']) await t.tap(name);
    await t.tap('确认');
    expect(row(t, '地区')).toBe('地区 广东省深圳市福田区');
    await t.tap('保存');
    expect(saved(t)).toMatchObject({ address: '广东省深圳市福田区', cityText: '广东省深圳市福田区' });
  });

  // The answer column is what the picker returns: one position per column, or null for a cancelled
  // choice. For the children row, position 6 yields 6人.
  it.each<[string, 'aca' | 'zinv_num' | 'shouru', string, number[] | null, string]>([
    ['education', 'aca', '学历', [2], '本科'],
    ['children', 'zinv_num', '子女数量', [6], '6人'],
    ['income', 'shouru', '收入水平', [8], '100万以上'],
    ['education, cancelled', 'aca', '学历', null, '请选择'],
  ])(
    '%s: a one-column choice sets the text chosen; cancelling leaves it',
    async (_case, field, label, answer, shown) => {
      const t = await openProfile(userRecord());
      // The answer has to be queued before the tap, since the tap opens the picker that uses it.
      t.platform.pickAnswers.push(answer);
      await t.tap(new RegExp(`^${label} `));
      expect(row(t, label)).toBe(`${label} ${shown}`);
      await t.tap('保存');
      // 请选择 is display text only. A row without a choice must send an empty value, never the
      // placeholder.
      expect(saved(t)![field]).toBe(shown === '请选择' ? '' : shown);
    },
  );

  it("the birthday is free text, sent as typed; the server's refusal of it is shown and the text kept", async () => {
    const t = await openProfile(userRecord({ birthday: '1994-06-18' }), {
      code: 0,
      msg: '请输入正确的生日，如1990-01-01',
      data: null,
    });
    expect(t.valueOf('生日')).toBe('1994-06-18');
    await t.type('生日', '九月初三');
    await t.tap('保存');
    expect(saved(t)!.birthday).toBe('九月初三');
    expect(t.toasts()).toEqual(['请输入正确的生日，如1990-01-01']);
    expect(t.valueOf('生日')).toBe('九月初三');
    // No picker was opened at any point, which confirms that the birthday is a plain text field.
    expect(t.platform.picks).toEqual([]);
  });

  it('a refused load leaves the empty form, even when the refusal carries a record', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: PROFILE,
      // The reply has code 0 and yet a full record, a mix the types forbid, hence the cast. The
      // form must go by the code and ignore the data.
      server: (s) => s.api('/user/getUserInfo', { code: 0, msg: '账号异常', data: loaded as never }),
    });
    t.screen(profile);
    expect(t.valueOf('昵称')).toBe('');
    expect(row(t, '学历')).toBe('学历 请选择');
    expect(t.pictures()).not.toContain(`${imageBaseURL}/uploads/old.png`);
  });

  it('languages: chosen in the order ticked, shown with commas and sent joined by ","', async () => {
    const t = await openProfile(userRecord());
    await t.tap(/^语言能力 /);
    t.screen(languages);
    // The current choice reaches the language page as JSON text in the query, an empty array when
    // nothing is chosen.
    expect(t.top().query.selectedLanguages).toBe('[]');
    await t.tap('汉语');
    await t.tap('英语');
    await t.tap('确认');
    t.screen(profile);
    expect(row(t, '语言能力')).toBe('语言能力 汉语,英语');
    await t.tap('保存');
    expect(saved(t)!.language).toBe('汉语,英语');
  });

  it('the languages held are shown ticked; "取消" hands nothing back', async () => {
    const t = await openProfile();
    await t.tap(/^语言能力 /);
    // The held languages arrive as one element, the joined text, not as two. Both boxes are ticked
    // all the same, so the language page has to take the text apart at the comma.
    expect(JSON.parse(t.top().query.selectedLanguages!)).toEqual(['汉语,英语']);
    expect(t.control('汉语').getAttribute('aria-checked')).toBe('true');
    expect(t.control('英语').getAttribute('aria-checked')).toBe('true');
    await t.tap('日语');
    // 日语 was ticked just before, so the unchanged row below shows that cancelling drops the edit.
    await t.tap('取消');
    expect(row(t, '语言能力')).toBe('语言能力 汉语,英语');
  });

  it('ticking 法语, then 汉语, then unticking 法语 hands back 汉语 alone', async () => {
    const t = await openProfile(userRecord());
    await t.tap(/^语言能力 /);
    // Tapping a ticked name unticks it, so the choice goes from 法语 to 法语 and 汉语, and then to 汉语
    // alone.
    for (const name of ['法语', '汉语', '法语']) await t.tap(name);
    await t.tap('确认');
    expect(row(t, '语言能力')).toBe('语言能力 汉语');
  });

  it('a new avatar shows at once and is sent only with "保存"', async () => {
    const t = await openProfile();
    t.platform.chosenPictures = ['blob:new'];
    // The upload reply carries its body as JSON text, which the screen has to parse before it can
    // read the code and the address.
    t.platform.uploadReply = () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 1, data: { url: '/uploads/new.png' } }),
    });
    await t.tap(/^头像/);
    expect(t.toasts()).toEqual(['头像上传成功']);
    expect(t.pictures()).toContain(`${imageBaseURL}/uploads/new.png`);
    // The upload alone must not touch the stored profile. The new path stays in the form until 保存
    // sends it.
    expect(t.server.sentTo('/user/profile')).toEqual([]);
    await t.tap('保存');
    expect(saved(t)!.avatar).toBe('/uploads/new.png');
  });

  // A refusal still comes with status 200, so the code in the body decides, and its message is
  // shown. A body that is not JSON and a failed request have no message to offer, so both give the
  // general 上传失败.
  it.each([
    ['refused', { statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片不能超过5MB' }) }, '图片不能超过5MB'],
    ['unreadable', { statusCode: 200, data: '<html>' }, '上传失败'],
    ['not reaching the server', { fail: 'uploadFile:fail' }, '上传失败'],
  ] as const)('an upload %s keeps the old avatar', async (_case, reply, toast) => {
    const t = await openProfile();
    t.platform.chosenPictures = ['blob:new'];
    t.platform.uploadReply = () => reply;
    await t.tap(/^头像/);
    expect(t.toasts()).toEqual([toast]);
    expect(t.pictures()).toContain(`${imageBaseURL}/uploads/old.png`);
    await t.tap('保存');
    // Saving after the failure shows that the old path was kept in the form data, not merely left
    // on display.
    expect(saved(t)!.avatar).toBe('/uploads/old.png');
  });

  it("a refused save shows the server's reason and keeps what was typed", async () => {
    const t = await openProfile(loaded, { code: 0, msg: '手机号不能在此修改，请改回原手机号后再保存' });
    await t.type('手机号', '13912345678');
    await t.tap('保存');
    expect(t.toasts()).toEqual(['手机号不能在此修改，请改回原手机号后再保存']);
    // The refused number stays in the field, so the user can correct it without typing it again.
    expect(t.valueOf('手机号')).toBe('13912345678');
  });

  it('a double tap on "保存" sends one request', async () => {
    const t = await openProfile();
    await t.quickTaps('保存', '保存');
    // The count is the total after both taps, so the second one is dropped and not sent later.
    expect(t.server.sentTo('/user/profile')).toHaveLength(1);
  });

  // Names without separators can be split only by matching known regions level by level, which is
  // why 北京市 is found twice, as province and as city. With 火星区 unknown, the result falls back to
  // the province alone, although 深圳市 is a known city.
  it.each([
    ['names run together', '广东省深圳市南山区', ['广东省', '深圳市', '南山区']],
    ['a municipality, its city named as itself', '北京市北京市朝阳区', ['北京市', '北京市', '朝阳区']],
    ['an older record with separators', '广东省-深圳市-南山区', ['广东省', '深圳市', '南山区']],
    ['an unknown district keeps the province', '广东省深圳市火星区', ['广东省']],
    ['nothing', '', []],
  ])('the region picker opens where the field is: %s', (_case, text, names) => {
    expect(regionNames(text)).toEqual(names);
  });
});
