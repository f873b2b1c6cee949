import { reactive } from 'vue';
import { showToast, closeToast, showDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { queueModals } from './modalQueue';
import { pick, pickDate } from './pickers';
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from './types';

async function openDialog({ title = '', content = '', confirmText = '确定', cancelText = '取消', showCancel = true }: ModalOptions): Promise<ModalResult> {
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

export const browserUi: Ui = {
  showToast({ title, icon = 'none', duration = 1500 }: ToastOptions) {
    showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, wordBreak: 'break-word' });
  },
  hideToast() {
    closeToast();
  },
  showModal: queueModals(openDialog),
  showLoading({ title, mask = false }: LoadingOptions) {
    Object.assign(loadingState, { visible: true, title, mask });
  },
  hideLoading() {
    loadingState.visible = false;
  },
  pick,
  pickDate,
};
