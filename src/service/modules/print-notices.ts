// What the user is told about the printer on the desktop: a job that was
// refused for its size or for lack of disk space, a printer port that
// another program holds, a client asking the printer to identify itself, and a job
// whose upload is held for the user's word. Texts come from the UI's translation table with an
// English fallback; each kind of notice is shown once, and again only after a
// quiet minute, so a client that keeps retrying does not flood the desktop.

import type { ServiceContext } from '../context.js';
import type { Notifications } from './notifications.js';
import type { PrintFileFailure } from '../../bridge/types.js';
import { SAME_FAILURES_HELD } from './print-server/delivery.js';
import type { JobRefusal } from './print-control.js';

export const NOTICE_QUIET_MS = 60_000;

type NoticeKind = JobRefusal | 'port-taken' | 'identify';

/** The most of an Identify-Printer message shown; the rest is cut off. */
const IDENTIFY_MESSAGE_CHARS = 200;

const TEXTS: Record<NoticeKind, [string, string, string, string]> = {
  size: [
    'print-notification-job-refused',
    'Print job not accepted',
    'print-notification-job-refused-size',
    'The document is too large to be received by TOLVEN Print.',
  ],
  space: [
    'print-notification-job-refused',
    'Print job not accepted',
    'print-notification-job-refused-space',
    'There is not enough free disk space to receive the document. Free some space and print again.',
  ],
  'port-taken': [
    'print-notification-port-taken',
    'Printing is unavailable',
    'print-notification-port-taken-description',
    'Another program holds the printer port, so print jobs cannot reach TOLVEN Print. TOLVEN Print keeps trying to take it.',
  ],
  identify: [
    'print-notification-identify',
    'TOLVEN Print: identify',
    'print-notification-identify-description',
    'A program asked which printer this is: this is TOLVEN Print.',
  ],
};

const HELD_TITLE = ['print-notification-job-held', 'Print job not uploaded'] as const;
const HELD_TEXTS = {
  tooLarge: [
    'print-notification-job-held-too-large',
    '"<%name%>" is larger than the print service accepts. It waits on the home page until you remove it.',
  ],
  failed: [
    'print-notification-job-held-failed',
    '"<%name%>" could not be uploaded after <%count%> attempts. It waits on the home page until you retry or remove it.',
  ],
} as const;

export class PrintNotices {
  private readonly lastShown = new Map<NoticeKind, number>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly notifications: Notifications,
  ) {}

  /** Names a job whose upload waits for the user; each such job once. */
  held(filename: string, failure: PrintFileFailure): void {
    const { ctx } = this;
    const [titleKey, title] = HELD_TITLE;
    const [messageKey, message] = failure === 'too-large' ? HELD_TEXTS.tooLarge : HELD_TEXTS.failed;
    this.notifications.send(
      ctx.translate(titleKey, title) || title,
      (ctx.translate(messageKey, message) || message)
        .replace('<%name%>', filename)
        .replace('<%count%>', String(SAME_FAILURES_HELD)),
    );
  }

  /** Identify-Printer: the client's own message when it sent one, else the standard text. */
  identify(message: string | undefined): void {
    const text = message?.trim().slice(0, IDENTIFY_MESSAGE_CHARS);
    this.show('identify', text || undefined);
  }

  show(kind: NoticeKind, text?: string): void {
    const { ctx } = this;
    const now = ctx.host.clock.now();
    const last = this.lastShown.get(kind);
    if (last !== undefined && now - last < NOTICE_QUIET_MS) return;
    this.lastShown.set(kind, now);
    const [titleKey, title, messageKey, message] = TEXTS[kind];
    this.notifications.send(
      ctx.translate(titleKey, title) || title,
      text ?? (ctx.translate(messageKey, message) || message),
    );
  }
}
