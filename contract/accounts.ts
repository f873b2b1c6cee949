// Accounts: the user record, signing in and out, and saving the profile (its fields and checks are
// in profile.ts, which the first screen does not carry).
import { operation, type Fields, type NoFields } from './operation.js';

/** The signed-in user as `getUserInfo` answers it; never the password. */
export interface UserRecord {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
  is_service: number;
  is_end: number;
  vip_title: string;
  vip_end: string;
  money: string;
  aca: string;
  birthday: string;
  address: string;
  address_info: string;
  zhiye: string;
  shouru: string;
  zhiwei: string;
  school: string;
  zinv_num: string;
  language: string;
  code: string;
  shop_title: string;
}

/** The token a sign-in answers with; empty or missing when nobody was signed in. */
export type SessionToken = string;

export interface PasswordLoginFields {
  mobile: string;
  password: string;
  type: 2;
}

export interface RegisterFields {
  mobile: string;
  password: string;
  re_password: string;
  code: string;
}

export interface ResetPasswordFields {
  mobile: string;
  newpassword: string;
  newpasswordbut: string;
  captcha: string;
}

/** What the profile sends: the record as loaded with the edits; a list (languages) travels joined by ",". */
export type ProfileFields = Record<string, unknown>;

/** An SMS code for `mobile`; `flag` "1" when registration or a password reset asks for it. */
export interface SmsCodeFields {
  mobile: string;
  flag?: '1';
}

/** Signing in, the account and its profile. */
export const accountOps = {
  login: operation('/user/login')<PasswordLoginFields, SessionToken>(),
  resetPassword: operation('/user/resetpwd')<ResetPasswordFields, unknown>(),
  register: operation('/user/register')<RegisterFields, unknown>(),
  openId: operation('/user/getUserOpid')<Fields, unknown>(),
  sendCode: operation('/sms/send')<SmsCodeFields, null>(),
  me: operation('/user/getUserInfo')<NoFields, UserRecord>(),
  saveProfile: operation('/user/profile')<ProfileFields, UserRecord>(),
  close: operation('/user/logoutMyUser')<NoFields, null>(),
} as const;
