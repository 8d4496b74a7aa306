import type { DialogHandle, Overlays } from '../../framework/base/Overlays';

/** The orange of the unbind confirmation's "确定", deep enough to read on white (4.7:1). */
const CONFIRM_ORANGE = '#B35C00';

/**
 * The unbind confirmation: a title and the action "确定" runs. "确定" does not close it: the
 * action shows its loading dialog above it and closes it through `close` when done. "取消" (or
 * the back key) closes it and changes nothing.
 */
export class ConfirmDeleteDialog {
  private handle: DialogHandle | undefined;

  constructor(
    readonly title: string,
    private readonly action: () => void,
  ) {}

  show(overlays: Pick<Overlays, 'openDialog'>): void {
    if (this.handle?.isOpen) return;
    this.handle = overlays.openDialog(
      { title: this.title, buttons: [{ text: '确定', color: CONFIRM_ORANGE }, { text: '取消' }] },
      (index) => {
        if (index === 0) this.action();
        else this.close();
      },
    );
  }

  close(): void {
    this.handle?.close();
    this.handle = undefined;
  }

  get isOpen(): boolean {
    return this.handle?.isOpen === true;
  }
}
