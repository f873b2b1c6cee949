import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodeRow, SmsStore } from '../data/sms.js';
import type { AppContext } from './context.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong tries before a code is given up: 6 digits must not be guessable within its 5 minutes. */
export const MAX_CODE_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

const TOO_OFTEN = '发送过于频繁，请稍后再试';

/** Why no code may be sent now, from the narrowest limit to the widest; null when one may. */
async function sendProblem(
  ctx: AppContext,
  mobile: string,
  address: string,
  previous: CodeRow | undefined,
): Promise<string | null> {
  const now = ctx.now();
  const { limits } = ctx;
  if (previous && now - previous.sent_at < limits.smsIntervalMs) return TOO_OFTEN;
  const sent = await ctx.data.sms.sendsSince(mobile, address, now - DAY_MS);
  if (sent.number >= limits.smsPerNumberPerDay) return '该手机号今日获取验证码次数已达上限，请明天再试';
  if (sent.address >= limits.smsPerAddressPerDay) return '今日获取验证码次数过多，请明天再试';
  if (sent.all >= limits.smsPerDay) return '短信服务繁忙，请稍后再试';
  return null;
}

/**
 * Makes and sends a new code for `mobile`, asked for from the network address `address`,
 * replacing any earlier one. Returns a refusal text, or null when sent.
 */
export async function sendCode(ctx: AppContext, mobile: string, address: string): Promise<string | null> {
  const store = ctx.data.sms;
  const previous = await store.code(mobile);
  const problem = await sendProblem(ctx, mobile, address, previous);
  if (problem) return problem;

  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const row = {
    mobile,
    code_hash: hashCode(salt, code),
    salt,
    sent_at: now,
    expires_at: now + CODE_TTL_MS,
    attempts: 0,
  };
  // Stored before sending so that a second request arriving meanwhile meets the limits; stored only
  // over the code read above, so that of two requests at once (on any instance) one sends.
  if (!(await store.replaceCode(row, previous?.sent_at ?? null))) return TOO_OFTEN;
  const logged = await store.logSend(mobile, address, now);
  try {
    await ctx.sms.send(mobile, code);
    return null;
  } catch (err) {
    console.error('SMS sending failed:', err);
    // A code that never arrived must neither block a retry, count against a cap, nor replace the last one that did.
    await store.unlogSend(logged);
    if (previous) await store.restoreCode(previous);
    else await store.removeCode(mobile, now);
    return '验证码发送失败，请稍后再试';
  }
}

/** The mobile's code row while its code can still be taken, or the reason it cannot. */
async function liveCode(
  ctx: AppContext,
  store: SmsStore,
  mobile: string,
): Promise<{ row: CodeRow & { code_hash: string } } | { problem: string }> {
  const row = await store.code(mobile);
  if (!row || row.code_hash === null) return { problem: '请先获取验证码' };
  if (ctx.now() >= row.expires_at) return { problem: '验证码已过期，请重新获取' };
  return { row: row as CodeRow & { code_hash: string } };
}

/** Why no code can be taken for `mobile` now, or null while one is live. */
export async function liveCodeProblem(ctx: AppContext, mobile: string): Promise<string | null> {
  const live = await liveCode(ctx, ctx.data.sms, mobile);
  return 'problem' in live ? live.problem : null;
}

/**
 * Uses up the newest code of the mobile when `code` matches it. Returns a refusal text, or null
 * when the code was right (it cannot be used again). A wrong try counts towards the limit. `store`
 * is the transaction's own when the caller holds one.
 */
export async function takeCode(
  ctx: AppContext,
  mobile: string,
  code: string,
  store: SmsStore = ctx.data.sms,
): Promise<string | null> {
  if (!code) return '请输入验证码';
  const live = await liveCode(ctx, store, mobile);
  if ('problem' in live) return live.problem;
  const { row } = live;

  const given = Buffer.from(hashCode(row.salt, code.trim()), 'hex');
  if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    // taken by the one request that uses it up; another with the same code finds it gone
    return (await store.useUp(mobile, row.code_hash)) ? null : '请先获取验证码';
  }
  const attempts = await store.wrongTry(mobile, row.code_hash, MAX_CODE_ATTEMPTS);
  if (attempts === null || attempts >= MAX_CODE_ATTEMPTS) return '验证码错误次数过多，请重新获取';
  return '验证码错误';
}
