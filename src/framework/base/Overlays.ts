type Listener = () => void;

interface DialogButton {
  readonly text: string;
  /** Drawn as the emphasised action. */
  readonly primary?: boolean;
  /** The text's colour, when the action has one of its own (a red "确定"). */
  readonly color?: string;
}

/** An open dialog that stays up when its buttons are tapped; only its handle closes it. */
export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface DialogSpec {
  readonly title?: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
  /** Whether a tap outside closes it (answering undefined). */
  readonly dismissible?: boolean;
}

export interface DialogItem extends DialogSpec {
  readonly id: number;
  readonly answer: (index: number | undefined) => void;
}

export interface ToastItem {
  readonly id: number;
  readonly text: string;
}

/** How long a toast stays: the platform's short toast. */
export const TOAST_MS = 2000;

/**
 * The most characters a toast shows (about four lines on a phone); a longer text (a server's
 * message can be any size) keeps its start and ends in "…". The toast's style also stops it at
 * four lines.
 */
export const TOAST_MAX_CHARS = 80;

/** `text` cut to `TOAST_MAX_CHARS` characters (whole characters, never half of a pair). */
function toastText(text: string): string {
  if (text.length <= TOAST_MAX_CHARS) return text;
  const head = text.slice(0, TOAST_MAX_CHARS * 2);
  const chars = Array.from(head);
  if (head.length === text.length && chars.length <= TOAST_MAX_CHARS) return text;
  return `${chars.slice(0, TOAST_MAX_CHARS - 1).join('')}…`;
}

/**
 * The app-wide layer above every navigator: the stack of loading dialogs and the toasts.
 * Pages reach it through the base state; `<OverlayLayer>` draws it.
 */
export class Overlays {
  private loading: { id: number; msg?: string }[] = [];
  private toasts: ToastItem[] = [];
  private dialogList: DialogItem[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  get loadingDialogs(): readonly { id: number; msg?: string }[] {
    return this.loading;
  }

  get activeToasts(): readonly ToastItem[] {
    return this.toasts;
  }

  get dialogs(): readonly DialogItem[] {
    return this.dialogList;
  }

  /**
   * A modal dialog with buttons (confirmations, the privacy terms). Settles with the index of
   * the button tapped, or undefined when dismissed by a tap outside or closed by `closeDialogs`.
   */
  dialog(spec: DialogSpec): Promise<number | undefined> {
    return new Promise((resolve) => {
      const item: DialogItem = {
        ...spec,
        id: this.nextId++,
        answer: (index) => {
          if (!this.dialogList.includes(item)) return;
          this.dialogList = this.dialogList.filter((d) => d !== item);
          this.changed();
          resolve(index);
        },
      };
      this.dialogList = [...this.dialogList, item];
      this.changed();
    });
  }

  /**
   * A dialog whose buttons run `onButton` without closing it (a confirmation that shows its
   * action's progress above itself); its owner closes it through the handle. The back key, a tap
   * outside (when dismissible) and `closeDialogs` close it too, and then `onClose` runs.
   */
  openDialog(spec: DialogSpec, onButton: (index: number) => void, onClose?: () => void): DialogHandle {
    let open = true;
    const remove = () => {
      if (!open) return;
      open = false;
      this.dialogList = this.dialogList.filter((d) => d !== item);
      this.changed();
    };
    const item: DialogItem = {
      ...spec,
      id: this.nextId++,
      answer: (index) => {
        if (!open) return;
        if (index !== undefined) {
          onButton(index);
          return;
        }
        remove();
        onClose?.();
      },
    };
    this.dialogList = [...this.dialogList, item];
    this.changed();
    return {
      close: remove,
      get isOpen() {
        return open;
      },
    };
  }

  /**
   * Close the topmost dialog without an answer, as the back key does; false when none is open.
   */
  closeTopDialog(): boolean {
    const top = this.dialogList[this.dialogList.length - 1];
    if (!top) return false;
    top.answer(undefined);
    return true;
  }

  /** Close every open dialog without an answer (the page that opened them is gone). */
  closeDialogs(): void {
    for (const d of [...this.dialogList]) d.answer(undefined);
  }

  showLoading(msg?: string): void {
    this.loading = [...this.loading, { id: this.nextId++, msg }];
    this.changed();
  }

  /** Close the topmost loading dialog; nothing when none is shown. */
  hideLoading(): void {
    if (!this.loading.length) return;
    this.loading = this.loading.slice(0, -1);
    this.changed();
  }

  toast(text: string): void {
    const item = { id: this.nextId++, text: toastText(text) };
    // A new toast replaces the one showing, as the platform's toasts do.
    this.toasts = [item];
    this.changed();
    setTimeout(() => {
      if (!this.toasts.includes(item)) return;
      this.toasts = this.toasts.filter((t) => t !== item);
      this.changed();
    }, TOAST_MS);
  }
}
