// The one writer of the update record's state: it sets the state, sends the
// update state message, and runs the reset that turns "updated" back into
// false so that the user can check again.

import type { UpdateFailure, UpdateStateName, UpdateStateRecord } from '../../bridge/types.js';
import type { ServiceContext } from '../context.js';

export class UpdateStatus {
  constructor(private readonly ctx: ServiceContext) {}

  get record() {
    return this.ctx.globals.update;
  }

  set(state: UpdateStateName): void {
    this.record.updateState = state;
  }

  /** Sends `updateReady` and `updateState`, with the download's percentage when given. */
  send(progress?: number): void {
    const { updateReady, updateState } = this.record;
    const message: UpdateStateRecord = { updateReady, updateState };
    if (progress !== undefined) message.updateProgress = progress;
    this.ctx.platform.bridge.send('updateState', message);
  }

  /** A download that ended without an update: "available" again, so that it can be downloaded anew. */
  downloadFailed(failure: UpdateFailure): void {
    this.set('available');
    const { updateReady, updateState } = this.record;
    this.ctx.platform.bridge.send('updateState', { updateReady, updateState, updateFailure: failure });
  }

  /** The message after the updater's download: only `updateReady` true. */
  sendReady(): void {
    this.record.updateReady = true;
    this.ctx.platform.bridge.send('updateState', { updateReady: true });
  }

  /** Nothing newer: "updated", back to false after the reset time (one timer at most). */
  updated(): void {
    const { record, ctx } = this;
    ctx.platform.bridge.send('serviceLog', 'No update available');
    this.set('updated');
    if (!record.updateStateReset) {
      record.updateStateReset = ctx.host.clock.setTimeout(() => {
        record.updateState = false;
        record.updateStateReset = false;
      }, record.updateStateResetTimer * 1000);
    }
    this.send();
  }

  /** A line or record for the UI's log. */
  uiLog(entry: string | Record<string, unknown>): void {
    this.ctx.platform.bridge.send('serviceLog', entry);
  }
}
