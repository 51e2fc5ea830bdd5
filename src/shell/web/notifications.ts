// Desktop notifications of the web shell: through `notify-send` where it is
// installed (waiting for a click where its version can report one), else
// shown inside the page, which reports clicks and closes back. Without
// either, the notification is only logged.

import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';
import type { NotificationHandle, NotificationOptions } from '../platform.js';
import type { PageLink } from './page-link.js';

/** How long a notify-send call may wait for the user before it is given up. */
export const NOTIFY_WAIT_MS = 10 * 60 * 1000;

type NotifySend = { present: false } | { present: true; canWait: boolean };

/** notify-send learnt to wait for actions in 0.7.9. */
export function notifySendCanWait(versionText: string): boolean {
  // The parts are compared as numbers, so 0.7.12 counts as newer than 0.7.9. For "notify-send
  // 0.7.9" the parts are 0, 7 and 9 and the result is true, 0.7.8 gives false, and 0.8.0 passes on
  // its minor part alone. Text without three dotted numbers gives false, so such a tool is used
  // without waiting.
  const match = /(\d+)\.(\d+)\.(\d+)/.exec(versionText);
  if (!match) return false;
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  return major > 0 || minor > 7 || (minor === 7 && patch >= 9);
}

class Handle implements NotificationHandle {
  private readonly closeListeners: (() => void)[] = [];
  private readonly clickListeners: (() => void)[] = [];
  /**
   * Turns true once and stays so: close listeners run at most one time, and clicks count only
   * before it.
   */
  private done = false;

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }
  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }
  /** A shown desktop notification cannot be taken back; the handle counts as closed. */
  close(): void {
    this.closed();
  }
  clicked(): void {
    if (!this.done) for (const listener of this.clickListeners) listener();
  }
  closed(): void {
    if (this.done) return;
    // Set before the listeners run, so a listener that calls `close()` returns at once instead of
    // starting the round again.
    this.done = true;
    for (const listener of this.closeListeners) listener();
  }
}

export class WebNotifier {
  private notifySend: Promise<NotifySend> | undefined;
  private nextId = 1;
  private readonly inPage = new Map<number, Handle>();

  constructor(
    private readonly host: Host,
    private readonly link: PageLink,
    private readonly log: Logger,
    private readonly appName: string,
  ) {
    link.onFrame('notification-event', (frame) => {
      const handle = this.inPage.get(frame.id);
      if (!handle) return;
      // A click keeps the entry, so the close that follows still finds its handle; every other
      // event ends the notification and drops it.
      if (frame.event === 'click') handle.clicked();
      else {
        this.inPage.delete(frame.id);
        handle.closed();
      }
    });
  }

  show(options: NotificationOptions): NotificationHandle {
    const handle = new Handle();
    // Delivery is not awaited. It pauses at `detect()` before it can report anything, so a caller
    // that adds its listeners right after `show` returns misses no event. A failed delivery still
    // ends in `closed`.
    this.deliver(options, handle).catch((error: unknown) => {
      this.log.error('Notification failed:', (error as Error).message);
      handle.closed();
    });
    return handle;
  }

  private detect(): Promise<NotifySend> {
    // The promise itself is kept, so notifications shown at the same moment share one version
    // check, and its outcome, even "not present", holds for the life of this notifier.
    this.notifySend ??=
      this.host.platform === 'win32' || this.host.platform === 'darwin'
        ? Promise.resolve({ present: false })
        : this.host.run('notify-send', ['--version'], { timeoutMs: 5000 }).then(
            (result): NotifySend =>
              result.code === 0
                ? { present: true, canWait: notifySendCanWait(result.stdout) }
                : { present: false },
            (): NotifySend => ({ present: false }),
          );
    return this.notifySend;
  }

  private async deliver(options: NotificationOptions, handle: Handle): Promise<void> {
    const tool = await this.detect();
    if (tool.present) return this.viaNotifySend(options, handle, tool.canWait);
    const id = this.nextId++;
    if (this.link.send({ t: 'notification', id, title: options.title, body: options.body })) {
      // Registered only after the send succeeded, so a refused notification leaves no entry. The
      // page's answer cannot come earlier, because it arrives in a later turn of the event loop.
      this.inPage.set(id, handle);
      return;
    }
    this.log.info('Notification without a page to show it:', options.title);
    handle.closed();
  }

  private async viaNotifySend(options: NotificationOptions, handle: Handle, canWait: boolean): Promise<void> {
    const args = [`--app-name=${this.appName}`, `--icon=${options.icon}`];
    if (options.silent) args.push('--hint=boolean:suppress-sound:true');
    if (canWait) args.push('--wait', '--action=default=Open');
    // The `--` ends the options, so a title or body that begins with a dash is taken as text.
    args.push('--', options.title, options.body);
    const result = await this.host.run('notify-send', args, { timeoutMs: canWait ? NOTIFY_WAIT_MS : 10_000 });
    if (result.code !== 0) this.log.warn('notify-send failed:', result.stderr.trim());
    else if (canWait && result.stdout.trim() === 'default') handle.clicked();
    // Must follow `clicked()`, which does nothing once the handle is closed.
    handle.closed();
  }
}
