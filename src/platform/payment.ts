import { reactive } from 'vue';
import { serverUrl } from '@/config';
import { failure } from './http';
import { holdOverlay } from './index';
import type { Payment, PaymentProvider, PaymentRequest } from './types';

/** What the sheet shows of the payment, as the sandbox reads it from the signed request. */
export interface PaymentDetails {
  merchant: string;
  title: string;
  /** yuan with two decimals, e.g. "128.00" */
  amount: string;
}

/**
 * In the web build there is no WeChat Pay or Alipay app to hand the order to: a sandbox sheet stands in.
 * It shows what the sandbox says the signed request pays; confirming posts the request to the
 * sandbox, which checks its signature.
 */
export const paymentSheet = reactive({
  visible: false,
  provider: 'wxpay' as PaymentProvider,
  orderInfo: '' as PaymentRequest['orderInfo'],
  details: null as PaymentDetails | null,
  /** the details are being asked for */
  loading: false,
  busy: false,
  error: '',
});

/** The open sheet's place among the overlays, so that the back key closes it as a phone's back key would. */
export interface SheetHistory {
  /** Takes the sheet's place over the page on top. */
  open(): void;
  /** Lets go of it again. */
  close(): Promise<void>;
  /** `listener` runs when the back key closes the sheet. */
  onBack(listener: () => void): void;
}

export function overlaySheetHistory(): SheetHistory {
  let release: (() => void) | null = null;
  let back = () => undefined as void;
  return {
    open() {
      release ??= holdOverlay(() => {
        release = null;
        back();
      });
    },
    async close() {
      release?.();
      release = null;
    },
    onBack(listener) {
      back = listener;
    },
  };
}

const cancelled = () => failure('requestPayment:fail cancel');

export function createSandboxPayment(
  sandboxBase: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  sheetHistory: SheetHistory = overlaySheetHistory(),
): Payment & {
  confirm(): Promise<void>;
  cancel(): void;
} {
  let settle: { resolve: () => void; reject: (reason: unknown) => void } | null = null;
  /** counts the sheets opened, so that a late answer for an earlier one is dropped */
  let opened = 0;

  const post = async (path: string) => {
    const response = await fetchImpl(`${sandboxBase}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: paymentSheet.provider, orderInfo: paymentSheet.orderInfo }),
    });
    return (await response.json().catch(() => ({}))) as { code?: number; msg?: string; data?: unknown };
  };

  async function describe(sheet: number): Promise<void> {
    try {
      const reply = await post('describe');
      if (sheet !== opened) return;
      if (reply.code === 1) paymentSheet.details = reply.data as PaymentDetails;
      else paymentSheet.error = reply.msg || '支付信息获取失败';
    } catch {
      if (sheet === opened) paymentSheet.error = '网络连接失败';
    } finally {
      if (sheet === opened) paymentSheet.loading = false;
    }
  }

  /** Closes the sheet and lets go of its place, then settles the payment. */
  async function finish(outcome: 'paid' | 'cancel', fromBack = false): Promise<void> {
    const pending = settle;
    settle = null;
    paymentSheet.visible = false;
    if (!fromBack) await sheetHistory.close();
    if (outcome === 'paid') pending?.resolve();
    else pending?.reject(cancelled());
  }

  const payment = {
    requestPayment({ provider, orderInfo }: PaymentRequest) {
      settle?.reject(cancelled());
      opened += 1;
      Object.assign(paymentSheet, {
        visible: true,
        provider,
        orderInfo,
        details: null,
        loading: true,
        busy: false,
        error: '',
      });
      sheetHistory.open();
      void describe(opened);
      return new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    async confirm() {
      if (!paymentSheet.details || paymentSheet.busy) return;
      paymentSheet.busy = true;
      paymentSheet.error = '';
      try {
        const reply = await post('pay');
        if (reply.code !== 1) {
          paymentSheet.error = reply.msg || '支付失败';
          return;
        }
        await finish('paid');
      } catch {
        paymentSheet.error = '网络连接失败';
      } finally {
        paymentSheet.busy = false;
      }
    },
    cancel() {
      if (settle) void finish('cancel');
      else paymentSheet.visible = false;
    },
  };
  // the browser's back button while the sheet is open: the user backs out of the payment
  sheetHistory.onBack(() => {
    if (!settle) return;
    // a confirmation in flight is not cancelled under it: the sheet keeps its place
    if (paymentSheet.busy) sheetHistory.open();
    else void finish('cancel', true);
  });
  return payment;
}

export const sandboxPayment = createSandboxPayment(`${serverUrl}/sandbox`);
