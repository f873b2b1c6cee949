import { accountOps } from '../../contract/accounts.js';
import { route } from '../lib/route.js';
import {
  CHILDREN,
  EDUCATION,
  INCOME,
  isIdentityCardNumber,
  LANGUAGE_SEPARATOR,
  LANGUAGES,
  PROFILE_FIELDS,
  type ProfileField,
} from '../../contract/index.js';
import { userRecord, type UserRow } from '../data/accounts.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import type { AppContext } from '../lib/context.js';
import { charLength, fieldsOf, plainText, rawText } from '../lib/fields.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { isRegion } from '../lib/regions.js';
import { removeStoredFiles } from '../lib/stored-files.js';
import { ok, refuse } from '../lib/reply.js';
import { beijingDate, parseDate } from '../lib/times.js';

export const MOBILE_KEPT = '手机号不能在此修改，请改回原手机号后再保存';

type Check = (value: string, ctx: AppContext, user: UserRow) => string | null | Promise<string | null>;

const most =
  (limit: number, label: string): Check =>
  (v) =>
    charLength(v) > limit ? `${label}不能超过${limit}个字` : null;
const oneOf =
  (choices: readonly string[], msg: string): Check =>
  (v) =>
    v === '' || choices.includes(v) ? null : msg;
const names = LANGUAGES.map((language) => language.name) as string[];

/** What each profile field may hold. A field sent as it is stored always passes: it was not edited. */
const CHECKS: Record<Exclude<ProfileField, 'mobile'>, Check> = {
  avatar: async (v, ctx, user) =>
    v === '' || (await ctx.data.uploads.isOwn(v, user.id)) ? null : '头像图片不存在，请重新上传',
  // the my page reads an empty nickname as nobody signed in
  nickname: (v, ctx, user) => (v === '' ? '请输入昵称' : most(20, '昵称')(v, ctx, user)),
  birthday: (v, ctx) => {
    if (v === '') return null;
    const date = parseDate(v);
    return date && date >= '1900-01-01' && date <= beijingDate(ctx.now()) ? null : '请输入正确的生日，如1990-01-01';
  },
  address: (v) => (v === '' || isRegion(v) ? null : '请选择正确的地区'),
  address_info: most(100, '地址详情'),
  zhiye: most(30, '职业'),
  shop_title: most(50, '公司名称'),
  zhiwei: most(30, '公司职位'),
  aca: oneOf(EDUCATION, '请选择学历'),
  school: most(50, '学校'),
  zinv_num: oneOf(CHILDREN, '请选择子女数量'),
  language: (v) => {
    if (v === '') return null;
    const list = v.split(LANGUAGE_SEPARATOR);
    return list.every((name) => names.includes(name)) && new Set(list).size === list.length ? null : '请选择语言能力';
  },
  code: (v) => (v === '' || isIdentityCardNumber(v) ? null : '身份证号不正确'),
  shouru: oneOf(INCOME, '请选择收入水平'),
};

/** A full picture address is taken by its path, as the upload answered both. */
const storedPath = (value: string) => value.replace(/^https?:\/\/[^/]+/i, '');

/** The profile and the closing of an account. */
export const profileRoutes: RoutePlugin = async (app, { ctx }) => {
  const accounts = ctx.data.accounts;

  // Only the profile's own fields are read; any other field sent (a balance, a membership, the
  // provider mark) is no field of this form and never written.
  route(app, accountOps.saveProfile, SIGNED, async (request) => {
    const user = signedUser(request);
    const fields = fieldsOf(request);
    const changes: Partial<Record<ProfileField, string>> = {};
    for (const field of PROFILE_FIELDS) {
      if (!Object.hasOwn(fields, field)) continue;
      // a list or a record is no text: read as "" it would empty the field
      const given = fields[field];
      if (typeof given !== 'string' && typeof given !== 'number') return refuse(`请求参数${field}不正确`);
      let value = plainText(rawText(fields, field)).trim();
      if (field === 'avatar') value = storedPath(value);
      if (value === user[field]) continue;
      if (field === 'mobile') return refuse(MOBILE_KEPT);
      const problem = await CHECKS[field](value, ctx, user);
      if (problem) return refuse(problem);
      changes[field] = value;
    }
    await accounts.updateProfile(user.id, changes);
    return ok(userRecord((await accounts.find(user.id))!, ctx.now()), '保存成功');
  });

  route(app, accountOps.close, SIGNED, async (request) => {
    const user = signedUser(request);
    const result = await ctx.data.accountClosing.close(user.id, ctx.now());
    if (!result.closed) return refuse(result.problem);
    ctx.streams.endAccount(user.id);
    removeStoredFiles(ctx.uploadsDir, result.files);
    return ok(null, '账号已注销');
  });
};
