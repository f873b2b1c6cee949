import { reactive } from 'vue';
import { serverUrl } from '@/config';
import { failure } from './http';
import type { Payment, PaymentProvider, PaymentRequest } from './types';

/**
 * In the web build there is no WeChat Pay or Alipay app to hand the order to: a sandbox sheet stands in.
 * Confirming posts the payment record to the stand-in server's sandbox, which checks its signature.
 */
export const paymentSheet = reactive({
  visible: false,
  provider: 'wxpay' as PaymentProvider,
  orderInfo: '' as PaymentRequest['orderInfo'],
  busy: false,
  error: '',
});

let settle: { resolve: () => void; reject: (reason: unknown) => void } | null = null;

export function createSandboxPayment(
  sandboxUrl: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Payment & {
  confirm(): Promise<void>;
  cancel(): void;
} {
  return {
    requestPayment({ provider, orderInfo }) {
      settle?.reject(failure('requestPayment:fail cancel'));
      Object.assign(paymentSheet, { visible: true, provider, orderInfo, busy: false, error: '' });
      return new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    async confirm() {
      paymentSheet.busy = true;
      paymentSheet.error = '';
      try {
        const response = await fetchImpl(sandboxUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ provider: paymentSheet.provider, orderInfo: paymentSheet.orderInfo }),
        });
        const reply = (await response.json().catch(() => ({}))) as { code?: number; msg?: string };
        if (reply.code !== 1) {
          paymentSheet.error = reply.msg || '支付失败';
          return;
        }
        paymentSheet.visible = false;
        settle?.resolve();
        settle = null;
      } catch {
        paymentSheet.error = '网络连接失败';
      } finally {
        paymentSheet.busy = false;
      }
    },
    cancel() {
      paymentSheet.visible = false;
      settle?.reject(failure('requestPayment:fail cancel'));
      settle = null;
    },
  };
}

export const sandboxPayment = createSandboxPayment(`${serverUrl}/sandbox/pay`);
