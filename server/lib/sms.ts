import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodeRow } from '../data/sms.js';
import type { AppContext } from './context.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Wrong tries before a code is given up: 6 digits must not be guessable within its 5 minutes. */
export const MAX_CODE_ATTEMPTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Why no code may be sent now, from the narrowest limit to the widest; null when one may. */
function sendProblem(ctx: AppContext, mobile: string, address: string, previous: CodeRow | undefined): string | null {
  const now = ctx.now();
  const { limits } = ctx;
  if (previous && now - previous.sent_at < limits.smsIntervalMs) return '发送过于频繁，请稍后再试';
  const sent = ctx.data.sms.sendsSince(mobile, address, now - DAY_MS);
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
  const previous = store.code(mobile);
  const problem = sendProblem(ctx, mobile, address, previous);
  if (problem) return problem;

  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  // Stored before sending so that a second request arriving meanwhile meets the limits.
  store.putCode({
    mobile,
    code_hash: hashCode(salt, code),
    salt,
    sent_at: now,
    expires_at: now + CODE_TTL_MS,
    attempts: 0,
  });
  const logged = store.logSend(mobile, address, now);
  try {
    await ctx.sms.send(mobile, code);
    return null;
  } catch (err) {
    console.error('SMS sending failed:', err);
    // A code that never arrived must neither block a retry, count against a cap, nor replace the last one that did.
    store.unlogSend(logged);
    if (previous) store.putCode(previous);
    else store.removeCode(mobile);
    return '验证码发送失败，请稍后再试';
  }
}

/** The mobile's code row while its code can still be taken, or the reason it cannot. */
function liveCode(ctx: AppContext, mobile: string): { row: CodeRow & { code_hash: string } } | { problem: string } {
  const row = ctx.data.sms.code(mobile);
  if (!row || row.code_hash === null) return { problem: '请先获取验证码' };
  if (ctx.now() >= row.expires_at) return { problem: '验证码已过期，请重新获取' };
  return { row: row as CodeRow & { code_hash: string } };
}

/** Why no code can be taken for `mobile` now, or null while one is live. */
export function liveCodeProblem(ctx: AppContext, mobile: string): string | null {
  const live = liveCode(ctx, mobile);
  return 'problem' in live ? live.problem : null;
}

/**
 * Uses up the newest code of the mobile when `code` matches it. Returns a refusal text, or null
 * when the code was right (it cannot be used again). A wrong try counts towards the limit.
 */
export function takeCode(ctx: AppContext, mobile: string, code: string): string | null {
  if (!code) return '请输入验证码';
  const live = liveCode(ctx, mobile);
  if ('problem' in live) return live.problem;
  const { row } = live;

  const given = Buffer.from(hashCode(row.salt, code.trim()), 'hex');
  if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    ctx.data.sms.useUp(mobile, row.attempts);
    return null;
  }
  const attempts = row.attempts + 1;
  if (attempts >= MAX_CODE_ATTEMPTS) {
    ctx.data.sms.useUp(mobile, attempts);
    return '验证码错误次数过多，请重新获取';
  }
  ctx.data.sms.setAttempts(mobile, attempts);
  return '验证码错误';
}
