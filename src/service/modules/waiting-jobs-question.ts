// The question before a quit or a logout throws away captured jobs that have
// not reached the account yet: "3 print jobs have not been uploaded yet. Quit
// anyway? They will be deleted." with Wait and Quit, in the user's language.
// The user's quit entries (tray, application menu, the UI's quit request)
// come here; an OS shutdown or an end signal cannot ask and quits at once
// (the print server keeps a private client's jobs for the next start). A
// logout asks on a private client only: a public client's jobs go with its
// user as before.

import type { ServiceContext } from '../context.js';
import type { PrintControl } from './print-control.js';

/** The dialog's buttons: waiting is the default and the answer of a dismissed dialog. */
const WAIT = 0;
const GO = 1;

type Question = 'quit' | 'logout';

const TEXTS: Record<Question, { one: [string, string]; many: [string, string]; go: [string, string] }> = {
  quit: {
    one: [
      'print-quit-job-waiting',
      '1 print job has not been uploaded yet. Quit anyway? It will be deleted.',
    ],
    many: [
      'print-quit-jobs-waiting',
      '<%count%> print jobs have not been uploaded yet. Quit anyway? They will be deleted.',
    ],
    go: ['quit', 'Quit'],
  },
  logout: {
    one: [
      'print-logout-job-waiting',
      '1 print job has not been uploaded yet. Log out anyway? It will be deleted.',
    ],
    many: [
      'print-logout-jobs-waiting',
      '<%count%> print jobs have not been uploaded yet. Log out anyway? They will be deleted.',
    ],
    go: ['logout', 'Logout'],
  },
};

export class WaitingJobsQuestion {
  private asking: Promise<boolean> | undefined;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly print: PrintControl,
  ) {}

  private text(key: string, fallback: string): string {
    return this.ctx.translate(key, fallback) || fallback;
  }

  /**
   * Runs `go` when the quit or logout may go on: at once when no job waits
   * (or a public client logs out), else once the user agreed.
   */
  ifConfirmed(question: Question, go: () => void): void {
    const count = this.print.waiting();
    if (count === 0 || (question === 'logout' && this.ctx.globals.settings.clientPublic === true)) {
      go();
      return;
    }
    // A second entry while the dialog is open joins its answer.
    this.asking ??= this.ask(question, count).finally(() => (this.asking = undefined));
    void this.asking.then((agreed) => agreed && go());
  }

  private async ask(question: Question, count: number): Promise<boolean> {
    const { one, many, go } = TEXTS[question];
    const message = count === 1 ? this.text(...one) : this.text(...many).replace('<%count%>', String(count));
    this.ctx.log.warn(`${question}: ${count} print jobs wait for their upload; asking the user`);
    const { response } = await this.ctx.platform.showMessageBox({
      type: 'question',
      message,
      buttons: [this.text('print-jobs-wait', 'Wait'), this.text(...go)],
      defaultId: WAIT,
      cancelId: WAIT,
    });
    const agreed = response === GO;
    this.ctx.log.warn(agreed ? `${question}: the waiting print jobs are deleted` : `${question}: waiting`);
    if (agreed) await this.print.queueClear(false);
    return agreed;
  }
}
