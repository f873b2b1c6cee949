import { computed } from 'vue';
import { defineScreen, nav, platform } from '@/platform';
import { API } from '@/common/api';
import { detailBehind, followMoves, ORDER_MOVED_TOAST } from '@/common/liveMoves';
import type { ServiceOrderRecord } from '@contract/index';
import { attempt, recordOf, refusalOf, replied } from '@/common/reply';
import { detailParts, detailTitle, LOADING_TITLE } from '@/common/serviceOrder';
import { showtt } from '@/common/tools';
import { sceneOrder, scannedOrder } from './scene';
import { type QueryOf, to } from '@/pages';

const RELOAD_AFTER_VERIFY_MS = 1500;
const NO_PERMISSION = '未获得相机权限，请输入顾客出示的核销码';
const NO_CAMERA = '无法使用相机，请输入顾客出示的核销码';
const closedEntry = () => ({ open: false, text: '', note: '', problem: '' });

/** Why the scanner gave no code: the user closed it, or the camera could not be had. */
function scanFailure(error: unknown): 'cancel' | 'denied' | 'unavailable' {
  const errMsg = String((error as { errMsg?: unknown } | null)?.errMsg ?? '');
  if (errMsg.includes('cancel')) return 'cancel';
  return errMsg.includes('auth deny') ? 'denied' : 'unavailable';
}

export default defineScreen({
  state: () => ({
    orderId: '',
    /** the code a QR code scanned outside the app carried in `scene`; used by the next "扫码核销" */
    verifyCode: '',
    orderDetail: {} as Partial<ServiceOrderRecord>,
    navbarTitle: LOADING_TITLE,
    /** typing the code where the camera cannot scan it */
    codeEntry: closedEntry(),
  }),
  // a reload shows the page without the dialog, as after closing it
  transient: ['codeEntry'],

  setup(state, page) {
    async function load(): Promise<void> {
      // a refusal (someone else's order) carries no record: the one shown stays, with the reason
      const record = recordOf(await replied(API.Servicemax.getOrderDetail({ order_id: state.orderId })));
      if (!record) return;
      state.orderDetail = record;
      state.navbarTitle = detailTitle(record.status, 'provider', state.navbarTitle);
      page.setTitle(state.navbarTitle);
    }

    followMoves(page, {
      concerns: (move) => detailBehind({ id: state.orderId, status: state.orderDetail.status }, move, 'serviceOrder'),
      refetch: load,
      toast: ORDER_MOVED_TOAST,
      refetchesOnShow: true,
    });

    /** true when verified; the refusal's text; false after a failure the request client has told. */
    async function send(code: string): Promise<true | string | false> {
      const reply = await attempt(API.Servicemax.orderVerify({ order_id: state.orderId, code }));
      if (!reply) return false;
      return reply.code === 1 ? true : refusalOf(reply) || '核销失败';
    }

    async function verified(): Promise<void> {
      showtt('核销成功', 'success');
      await page.later(RELOAD_AFTER_VERIFY_MS, load);
    }

    /** The code from the camera; null when the scan ended without one (the typing dialog opens where it failed). */
    async function scan(): Promise<string | null> {
      try {
        return scannedOrder(await platform.scanner.scanCode()).code;
      } catch (error) {
        const why = scanFailure(error);
        if (why !== 'cancel')
          state.codeEntry = { open: true, text: '', note: why === 'denied' ? NO_PERMISSION : NO_CAMERA, problem: '' };
        return null;
      }
    }

    return {
      footer: computed(() => detailParts(state.orderDetail.status, 'provider').footer.map((text) => ({ text }))),

      onLoad(query: QueryOf<'providerOrderDetail'>) {
        if (query.id !== undefined) state.orderId = query.id;
        else if (query.scene !== undefined) {
          const { id, code } = sceneOrder(String(query.scene));
          state.orderId = id;
          state.verifyCode = code;
        }
        page.setTitle(state.navbarTitle);
      },
      onShow: () => load(),

      /** "扫码核销": the code the detail was opened with, else the camera's; typing where there is no camera. */
      verify: page.guard(async () => {
        const fromScene = state.verifyCode;
        const code = fromScene || (await scan());
        if (!code) return;
        const outcome = await send(code);
        if (outcome === true) return verified();
        if (typeof outcome !== 'string') return;
        // a refused code is not tried again: the next tap scans
        if (fromScene) state.verifyCode = '';
        showtt(outcome);
      }),

      typeCode: (text: string) => {
        state.codeEntry.text = text;
        state.codeEntry.problem = '';
      },

      confirmCode: page.guard(async () => {
        const code = state.codeEntry.text.trim();
        if (!code) {
          state.codeEntry.problem = '请输入核销码';
          return;
        }
        const outcome = await send(code);
        if (outcome === true) {
          state.codeEntry = closedEntry();
          return verified();
        }
        // the dialog stays with what was typed, and says why
        if (typeof outcome === 'string') state.codeEntry.problem = outcome;
      }),

      closeCode: () => {
        state.codeEntry = closedEntry();
      },

      finish: page.guard(() => nav.navigateTo(to.completion({ id: state.orderId }))),
    };
  },
});
