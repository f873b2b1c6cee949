import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from './context.js';

/** Delivers a code to a phone; the console sender is the only one for now. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>;
}

export const consoleSmsSender: SmsSender = {
  send(mobile, code) {
    process.stdout.write(`SMS ${mobile} ${code}\n`);
  },
};

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
/** Wrong tries before a code is given up: 6 digits must not be guessable within its 5 minutes. */
export const MAX_CODE_ATTEMPTS = 5;

interface CodeRow {
  mobile: string;
  code_hash: string | null;
  salt: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function codeRow(ctx: AppContext, mobile: string): CodeRow | undefined {
  return ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined;
}

function putCodeRow(ctx: AppContext, row: CodeRow): void {
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO sms_codes (mobile, code_hash, salt, sent_at, expires_at, attempts)
       VALUES (@mobile, @code_hash, @salt, @sent_at, @expires_at, @attempts)`,
    )
    .run(row);
}

/** Makes and sends a new code, replacing any earlier one. Returns a refusal text, or null when sent. */
export async function sendCode(ctx: AppContext, mobile: string): Promise<string | null> {
  const now = ctx.now();
  const previous = codeRow(ctx, mobile);
  if (previous && now - previous.sent_at < RESEND_INTERVAL_MS) return '发送过于频繁，请稍后再试';

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  // Stored before sending so that a second request arriving meanwhile meets the interval.
  putCodeRow(ctx, {
    mobile,
    code_hash: hashCode(salt, code),
    salt,
    sent_at: now,
    expires_at: now + CODE_TTL_MS,
    attempts: 0,
  });
  try {
    await ctx.sms.send(mobile, code);
    return null;
  } catch (err) {
    console.error('SMS sending failed:', err);
    // A code that never arrived must neither block a retry nor replace the last one that did.
    if (previous) putCodeRow(ctx, previous);
    else ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
    return '验证码发送失败，请稍后再试';
  }
}

/** The mobile's code row while its code can still be taken, or the reason it cannot. */
function liveCode(ctx: AppContext, mobile: string): { row: CodeRow & { code_hash: string } } | { problem: string } {
  const row = codeRow(ctx, mobile);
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
    ctx.db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE mobile = ?').run(mobile);
    return null;
  }
  const attempts = row.attempts + 1;
  if (attempts >= MAX_CODE_ATTEMPTS) {
    ctx.db.prepare('UPDATE sms_codes SET code_hash = NULL, attempts = ? WHERE mobile = ?').run(attempts, mobile);
    return '验证码错误次数过多，请重新获取';
  }
  ctx.db.prepare('UPDATE sms_codes SET attempts = ? WHERE mobile = ?').run(attempts, mobile);
  return '验证码错误';
}
