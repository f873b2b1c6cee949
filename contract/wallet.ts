// The wallet: the balance's movements and withdrawals.
import { operation, type PageField } from './operation.js';

/** One change of a balance, newest first in `/user/getMoneyList`; `type` 1 is money in, 2 money out. */
export interface MoneyMovementRecord {
  info: string;
  /** yuan without sign, e.g. "128.00" */
  num: string;
  add_time: string;
  type: number;
}

/** What `/user/withdrawal` sends, every field as typed; `wx_code` carries the identity card number. */
export interface WithdrawalFields {
  bank: string;
  bank_code: string;
  wx_code: string;
  name: string;
  tel: string;
  /** yuan */
  price: string;
}

/** The balance's movements and withdrawals. */
export const walletOps = {
  movements: operation('/user/getMoneyList')<PageField, MoneyMovementRecord[]>(),
  withdraw: operation('/user/withdrawal')<WithdrawalFields, null>(),
} as const;
