import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WechatPayParameters } from '../../contract/index.js';
import { formatYuan } from './money.js';
import type { Db } from '../db/database.js';

// The payment sandbox stands in for WeChat Pay and Alipay: it hands out payment records signed
// with the sandbox key, and takes them back from the web build's payment sheet. Only a record
// signed here, unchanged, pays.

export const WECHAT_APPID = 'wxvardelsandbox';
export const WECHAT_PARTNERID = '1900000109';
export const WECHAT_PACKAGE = 'Sign=WXPay';
export const ALIPAY_APP_ID = '2021000000000000';
/** Who the sandbox sheet names as the payee. */
export const SANDBOX_MERCHANT = 'Vardel 到家服务';

const KEY_FILE = 'sandbox.key';
const KEY_TEXT = /^[0-9a-f]{64}$/;
const KEY_NAME = 'sandbox_key';

/** The key an earlier version kept in the data folder, so that its payment records still pay. */
function keptInFolder(dataDir: string): string | null {
  const file = join(dataDir, KEY_FILE);
  let kept: string;
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  if (!KEY_TEXT.test(kept)) throw new Error(`${file} does not hold a sandbox key; remove it to have a new one made.`);
  return kept;
}

/**
 * The signing key: the setting when given; otherwise the one kept in the database, made once
 * (or taken over from the data folder's old key file), so that payment records handed out before
 * a restart, or by another instance, still pay. Instances starting together keep the first one
 * written.
 */
export async function sandboxKeyFor(db: Db, dataDir: string, setting?: string): Promise<string> {
  if (setting) return setting;
  const stored = () => db.selectFrom('app_meta').select('value').where('key', '=', KEY_NAME).executeTakeFirst();
  const known = await stored();
  if (known) return known.value;
  const made = keptInFolder(dataDir) ?? randomBytes(32).toString('hex');
  await db
    .insertInto('app_meta')
    .values({ key: KEY_NAME, value: made })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await stored();
  if (!kept) throw new Error('The sandbox key could not be kept in the database.');
  return kept.value;
}

const WECHAT_SIGNED = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;
const ALIPAY_SIGNED = ['app_id', 'method', 'out_trade_no', 'subject', 'timestamp', 'total_amount'] as const;

/** "k=v&…" over the given keys in name order, values as they are. */
function canonical(fields: Record<string, string>, keys: readonly string[]): string {
  return [...keys]
    .sort()
    .map((key) => `${key}=${fields[key] ?? ''}`)
    .join('&');
}

export function sign(key: string, fields: Record<string, string>, keys: readonly string[]): string {
  return createHmac('sha256', key).update(canonical(fields, keys)).digest('hex').toUpperCase();
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function newPrepayId(): string {
  return `wx${randomBytes(15).toString('hex')}`;
}

export function newNonce(): string {
  return randomBytes(16).toString('hex');
}

export interface PaymentTerms {
  prepayId: string;
  nonce: string;
  /** Seconds since the epoch, when the payment was asked for. */
  timestamp: number;
  amountYuan: string;
  subject: string;
}

export function wechatRecord(key: string, terms: PaymentTerms): WechatPayParameters {
  const fields = {
    appid: WECHAT_APPID,
    partnerid: WECHAT_PARTNERID,
    prepayid: terms.prepayId,
    timestamp: String(terms.timestamp),
    noncestr: terms.nonce,
    package: WECHAT_PACKAGE,
  };
  return { ...fields, sign: sign(key, fields, WECHAT_SIGNED) };
}

/** A payment request as the sandbox signs it. */
export interface SignedPayment {
  prepay_id: string;
  nonce: string;
  created_at: number;
  amount_fen: number;
  /** 2 WeChat, 3 Alipay */
  pay_type: number;
}

/** What the phone hands its payment app for `payment`: WeChat's signed record, or Alipay's order text. */
export function paymentRecord(key: string, payment: SignedPayment, subject: string): WechatPayParameters | string {
  const terms: PaymentTerms = {
    prepayId: payment.prepay_id,
    nonce: payment.nonce,
    timestamp: Math.floor(payment.created_at / 1000),
    amountYuan: formatYuan(payment.amount_fen),
    subject,
  };
  return payment.pay_type === 2 ? wechatRecord(key, terms) : alipayOrderText(key, terms);
}

/** The Alipay order text: URL-encoded pairs, the signature last. */
export function alipayOrderText(key: string, terms: PaymentTerms): string {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    out_trade_no: terms.prepayId,
    subject: terms.subject,
    timestamp: String(terms.timestamp),
    total_amount: terms.amountYuan,
  };
  const signed = { ...fields, sign: sign(key, fields, ALIPAY_SIGNED) };
  return Object.entries(signed)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Pairs of a query text; each piece splits at its first "=", as "package=Sign=WXPay" needs. */
function pairs(text: string, decode: boolean): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=');
    if (at <= 0) return null;
    let [k, v] = [piece.slice(0, at), piece.slice(at + 1)];
    if (decode) {
      try {
        [k, v] = [decodeURIComponent(k.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' '))];
      } catch {
        return null;
      }
    }
    if (Object.hasOwn(out, k)) return null;
    out[k] = v;
  }
  return out;
}

function textFields(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
  }
  return out;
}

export type SandboxProvider = 'wxpay' | 'alipay';

/** A payment the sheet confirmed, once its signature holds. */
export interface ConfirmedPayment {
  provider: SandboxProvider;
  prepayId: string;
  /** Only Alipay's text names the amount; WeChat's record leaves it to the prepay. */
  amountYuan: string | null;
}

/**
 * Reads what the sheet posts: the WeChat record, its query-string form (the second attempt),
 * or the Alipay order text. Null unless every signed field is there and the signature holds.
 */
export function verifyConfirmation(key: string, provider: unknown, orderInfo: unknown): ConfirmedPayment | null {
  if (provider === 'wxpay') {
    const fields =
      typeof orderInfo === 'string'
        ? pairs(orderInfo, false)
        : orderInfo !== null && typeof orderInfo === 'object' && !Array.isArray(orderInfo)
          ? textFields(orderInfo as Record<string, unknown>)
          : null;
    if (!fields || WECHAT_SIGNED.some((k) => !fields[k]) || !fields.sign) return null;
    if (fields.appid !== WECHAT_APPID || fields.partnerid !== WECHAT_PARTNERID) return null;
    if (!sameSignature(sign(key, fields, WECHAT_SIGNED), fields.sign)) return null;
    return { provider, prepayId: fields.prepayid!, amountYuan: null };
  }
  if (provider === 'alipay' && typeof orderInfo === 'string') {
    const fields = pairs(orderInfo, true);
    if (!fields || ALIPAY_SIGNED.some((k) => !fields[k]) || !fields.sign) return null;
    if (fields.app_id !== ALIPAY_APP_ID) return null;
    if (!sameSignature(sign(key, fields, ALIPAY_SIGNED), fields.sign)) return null;
    return { provider, prepayId: fields.out_trade_no!, amountYuan: fields.total_amount! };
  }
  return null;
}
