/**
 * The overlays open over the pages (dialogs, sheets, pickers, pop-ups), in the order they opened.
 * Each belongs to a page: the back key closes the last one of the page on top, and a page leaving
 * the stack takes its overlays with it, so none is left acting over another page.
 */
interface Overlay {
  /** the page it belongs to; none when it opened before any page */
  readonly page: number | undefined;
  /** closes it as a cancel would */
  readonly dismiss: () => void;
}

export class OverlayStack {
  private readonly open: Overlay[] = [];

  constructor(private readonly topPage: () => number | undefined) {}

  /**
   * Holds an overlay over `page` (the page on top by default) until the returned release is
   * called; `dismiss` closes it as a cancel, and releases it.
   */
  hold(dismiss: () => void, page = this.topPage()): () => void {
    const overlay: Overlay = { page, dismiss };
    this.open.push(overlay);
    return () => {
      const index = this.open.indexOf(overlay);
      if (index !== -1) this.open.splice(index, 1);
    };
  }

  /** Closes the last opened overlay of `page` (the page on top by default); false when it has none. */
  dismissTop(page = this.topPage()): boolean {
    let index = this.open.length - 1;
    while (index >= 0 && this.open[index]!.page !== page && this.open[index]!.page !== undefined) index -= 1;
    if (index === -1) return false;
    const [overlay] = this.open.splice(index, 1);
    run(overlay!);
    return true;
  }

  /** Closes every overlay of `page`, the last opened first. */
  dismissAll(page: number | undefined): void {
    while (this.dismissTop(page));
  }
}

/** A dismissal that fails is reported: the overlay is out of the stack either way. */
function run(overlay: Overlay): void {
  try {
    overlay.dismiss();
  } catch (error) {
    console.error('[overlay] closing failed', error);
  }
}
