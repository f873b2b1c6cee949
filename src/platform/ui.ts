import { reactive } from 'vue';
import type { showDialog as VantShowDialog } from 'vant';
import { queueModals } from './modalQueue';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from './types';

async function openDialog({
  title = '',
  content = '',
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
}: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: title || undefined,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      closeOnPopstate: false,
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** The one loading overlay; PlatformLayer draws it. */
export const loadingState = reactive({ visible: false, title: '', mask: false });

/** The one toast; PlatformLayer draws it. `shown` counts showings, so a repeated text is announced again. */
export const toastState = reactive({ visible: false, title: '', success: false, shown: 0 });
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function hideToast(): void {
  clearTimeout(toastTimer);
  toastState.visible = false;
}

/** Sheets PlatformLayer has mounted; each is mounted on its first use and then kept, so closing can animate. */
export const sheets = reactive({ picker: false, payment: false, scanner: false });

// The wheels load with the first pick.
const pickers = () => {
  sheets.picker = true;
  return import('./pickers');
};

/** Vant's overlays (dialog, sheets, image viewer): each loads on its first use, through one small module. */
export const loadOverlays = () => import('./overlays');

/** Dialogs are rare: their code and styles load on the first one, not with the first screen. */
export const loadDialog = () => loadOverlays().then((overlays) => overlays.loadDialog());
const showDialog = (options: Parameters<typeof VantShowDialog>[0]) =>
  loadDialog().then(({ showDialog: show }) => show(options));

export const browserUi: Ui = {
  showToast({ title, icon = 'none', duration = 1500 }: ToastOptions) {
    hideToast();
    Object.assign(toastState, { visible: true, title, success: icon === 'success', shown: toastState.shown + 1 });
    toastTimer = setTimeout(hideToast, duration);
  },
  hideToast,
  showModal: queueModals(openDialog),
  showLoading({ title, mask = false }: LoadingOptions) {
    Object.assign(loadingState, { visible: true, title, mask });
  },
  hideLoading() {
    loadingState.visible = false;
  },
  pick: (options) => pickers().then(({ pick }) => pick(options)),
  pickDate: (options) => pickers().then(({ pickDate }) => pickDate(options)),
};
