/*
 * Checks that `queueModals` wraps a dialog function so that a second dialog waits for the first
 * one's answer. Hand-made dialog functions stand below the queue, and the tests decide when each
 * answers or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { queueModals } from '@/platform/modalQueue';
import type { ModalOptions, ModalResult } from '@/platform';

describe('dialogs', () => {
  it('open one at a time, in the order asked, and every caller gets its own answer', async () => {
    // Gains an entry only when a dialog is really opened, so its length shows what the queue has
    // let through.
    const open: { title?: string; answer(confirm: boolean): void }[] = [];
    const showModal = queueModals(
      (options: ModalOptions) =>
        new Promise<ModalResult>((resolve) =>
          open.push({ title: options.title, answer: (confirm) => resolve({ confirm, cancel: !confirm }) }),
        ),
    );
    const first = showModal({ title: '确认删除' });
    const second = showModal({ title: '登录已过期' });
    await Promise.resolve();
    expect(open.map((dialog) => dialog.title)).toEqual(['确认删除']);

    open[0]!.answer(false);
    expect(await first).toEqual({ confirm: false, cancel: true });
    // The second dialog opens some microtasks after the first answer, hence the waiting.
    await vi.waitFor(() => expect(open).toHaveLength(2));
    expect(open[1]!.title).toBe('登录已过期');
    open[1]!.answer(true);
    expect(await second).toEqual({ confirm: true, cancel: false });
  });

  it('a dialog that fails to open counts as cancelled and lets the next one open', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const showModal = queueModals(async () => {
      calls += 1;
      // Only the first call throws; its caller still gets an answer, not a rejection, and the
      // second call must go through.
      if (calls === 1) throw new Error('no dialog');
      return { confirm: true, cancel: false };
    });
    expect(await Promise.all([showModal({}), showModal({})])).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ]);
    errors.mockRestore();
  });
});
