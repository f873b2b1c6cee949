import type { ModalOptions, ModalResult } from './types';

/**
 * Dialogs one at a time: a dialog asked for while another is open waits for it to close, so that
 * every caller gets its answer (Vant's dialog would replace the open one, whose answer never came).
 */
export function queueModals(
  open: (options: ModalOptions) => Promise<ModalResult>,
): (options: ModalOptions) => Promise<ModalResult> {
  let last: Promise<unknown> = Promise.resolve();
  return (options) => {
    const turn = last
      .then(() => open(options))
      .catch((error: unknown): ModalResult => {
        console.error('[ui] a dialog failed', error);
        return { confirm: false, cancel: true };
      });
    last = turn;
    return turn;
  };
}
