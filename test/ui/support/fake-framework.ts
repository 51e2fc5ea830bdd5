// A recording stand-in for the page framework: every dialog, toast and
// navigation is kept in `events`; dialogs wait until the test answers them.

import type {
  DialogOptions,
  NavigateOptions,
  PopupHandle,
  PopupOptions,
  ToastOptions,
  UiFramework,
} from '../../../src/ui/core/framework.js';

/**
 * One entry of `FakeFramework.dialogs`. It stays there until `answer` is called, and the code
 * under test waits on its promise for as long.
 */
export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'dialog';
  text: string;
  title?: string;
  /** The options of a dialog with own buttons. */
  options?: DialogOptions;
  /**
   * The value's meaning depends on `kind`: an alert ignores it, a confirm is agreed to only by
   * `true`, and a dialog takes the index of the pressed button.
   */
  answer(value?: boolean | number): void;
}

export class FakeFramework implements UiFramework {
  readonly dialogs: OpenDialog[] = [];
  readonly toasts: ToastOptions[] = [];
  /** What was read to screen readers, in order. */
  readonly announced: string[] = [];
  readonly notifications: string[] = [];
  /** Popups open now, newest last. */
  readonly popups: PopupOptions[] = [];
  readonly navigations: { path: string; options?: NavigateOptions }[] = [];
  readonly emitted: { event: string; data?: unknown }[] = [];
  /**
   * One order across kinds: dialogs, toasts, closed toasts and popups. Announcements,
   * notifications and navigations go only to their own lists.
   */
  readonly log: string[] = [];
  route: string | undefined = 'login';
  reloads = 0;
  waiting = false;
  /**
   * A count and not a flag: two shows and one hide leave 1.
   */
  progress = 0;
  private readonly handlers = new Map<string, ((data?: unknown) => void)[]>();
  private dialogWaiters: (() => void)[] = [];

  private open(
    kind: OpenDialog['kind'],
    text: string,
    title: string | undefined,
    settle: (v?: boolean | number) => void,
    options?: DialogOptions,
  ): void {
    // `answer` refers to this same object to find its place in the list, so it still removes the
    // right dialog after others have come or gone.
    const dialog: OpenDialog = {
      kind,
      text,
      ...(title !== undefined ? { title } : {}),
      ...(options ? { options } : {}),
      answer: (value) => {
        const index = this.dialogs.indexOf(dialog);
        // Removed before settling, so code run by the answer already finds this dialog closed and
        // can open the next one.
        if (index >= 0) this.dialogs.splice(index, 1);
        settle(value);
      },
    };
    this.dialogs.push(dialog);
    this.log.push(`${kind}: ${text}`);
    // The list is swapped before the wake-up, so a waiter that still needs more dialogs registers
    // in the new list.
    const waiters = this.dialogWaiters;
    this.dialogWaiters = [];
    for (const wake of waiters) wake();
  }

  /** Resolves once at least `count` dialogs are open. */
  async dialogsOpen(count = 1, timeoutMs = 5000): Promise<OpenDialog[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.dialogs.length < count) {
      if (Date.now() > deadline) throw new Error(`expected ${count} dialogs, have ${this.dialogs.length}`);
      // A round ends when a dialog opens or after 20 ms, whichever is first. The timer makes sure
      // the deadline is checked even if no dialog ever opens.
      await new Promise<void>((resolve) => {
        this.dialogWaiters.push(resolve);
        setTimeout(resolve, 20);
      });
    }
    // A copy, since answering a dialog takes it out of `dialogs` and would shift the entries under
    // a caller's loop.
    return [...this.dialogs];
  }

  alert(text: string, title?: string): Promise<void> {
    return new Promise((resolve) => this.open('alert', text, title, () => resolve()));
  }
  confirm(text: string, title?: string): Promise<boolean> {
    // `answer()` without a value counts as a refusal.
    return new Promise((resolve) => this.open('confirm', text, title, (value) => resolve(value === true)));
  }
  /** Answering a dialog presses its button: `onClick` runs, then the dialog settles. */
  dialog(options: DialogOptions): Promise<number> {
    return new Promise((resolve) =>
      this.open(
        'dialog',
        options.text,
        options.title,
        (value) => {
          // Without a number the first button is pressed: `answer()` gives index 0, `answer(2)`
          // runs `onClick(2)` and resolves to 2.
          const index = typeof value === 'number' ? value : 0;
          options.onClick?.(index);
          resolve(index);
        },
        options,
      ),
    );
  }
  toast(options: ToastOptions): void {
    this.toasts.push(options);
    this.log.push(`toast: ${options.text}`);
  }
  /** The popup's element is put into the document so that the code under test can reach it. */
  popup(options: PopupOptions): PopupHandle {
    document.body.append(options.el);
    this.popups.push(options);
    this.log.push('popup');
    return {
      close: () => {
        const index = this.popups.indexOf(options);
        // A second close finds no entry and stops here, so `closed` runs once per popup, after its
        // element has left the document.
        if (index < 0) return;
        this.popups.splice(index, 1);
        options.el.remove();
        options.closed?.();
      },
    };
  }
  announce(text: string): void {
    this.announced.push(text);
  }
  toastClose(cssClass: string): void {
    this.log.push(`toastClose: ${cssClass}`);
  }
  notification(text: string): void {
    this.notifications.push(text);
  }
  progressShow(): void {
    this.progress += 1;
  }
  progressHide(): void {
    this.progress -= 1;
  }
  waitingShow(): void {
    this.waiting = true;
  }
  waitingClose(): void {
    this.waiting = false;
  }
  dialogsClose(): void {
    this.waiting = false;
  }
  isDialogOpen(): boolean {
    // Open popups do not count here, only dialogs and the waiting display.
    return this.dialogs.length > 0 || this.waiting;
  }
  navigate(path: string, options?: NavigateOptions): void {
    this.navigations.push({ path, ...(options ? { options } : {}) });
  }
  currentRouteName(): string | undefined {
    return this.route;
  }
  emit(event: string, data?: unknown): void {
    this.emitted.push({ event, data });
    // Handlers run synchronously in the order they were registered, so their effects are visible
    // as soon as `emit` returns.
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }
  on(event: string, handler: (data?: unknown) => void): void {
    // Builds a new array each time, so a handler added during an `emit` first runs at the next
    // one.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  followsSystem = true;
  themeFollowSystem(follow: boolean): void {
    this.followsSystem = follow;
  }
  reload(): void {
    this.reloads += 1;
  }
  loadingButtonsReset(): void {}
}
