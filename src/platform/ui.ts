import { reactive } from 'vue';
import type { showDialog as VantShowDialog } from 'vant';
import { holdOverlay } from './index';
import { queueModals } from './modalQueue';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from './types';

/** A dialog answers its caller once: confirmed, cancelled, or closed by the back key as a cancel. */
async function openDialog({
  title = '',
  content = '',
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
}: ModalOptions): Promise<ModalResult> {
  let dismissed = () => undefined as void;
  const dismissal = new Promise<boolean>((resolve) => {
    dismissed = () => resolve(false);
  });
  const release = holdOverlay(() => {
    dismissed();
    void loadDialog().then(({ closeDialog }) => closeDialog());
  });
  try {
    const answered = showDialog({
      title: title || undefined,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      showCancelButton: showCancel,
      closeOnPopstate: false,
    }).then(
      () => true,
      () => false,
    );
    const confirm = await Promise.race([answered, dismissal]);
    return { confirm, cancel: !confirm };
  } finally {
    release();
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

/**
 * Sheets PlatformLayer has mounted; each is mounted on its first use and then kept, so closing can animate.
 * `update` is the update notice, up while a new version of the app waits for the user (appUpdate.ts).
 */
export const sheets = reactive({ picker: false, payment: false, scanner: false, update: false });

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
