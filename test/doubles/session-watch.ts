// A session watch the test drives: it reports the changes the test makes.

import type { SessionState, SessionWatch } from '../../src/shell/session-watch.js';

export class FakeSessionWatch implements SessionWatch {
  started = false;
  stopped = false;
  private onChange: ((state: SessionState) => void) | undefined;

  start(onChange: (state: SessionState) => void): void {
    this.started = true;
    this.onChange = onChange;
  }

  stop(): void {
    this.stopped = true;
  }

  change(state: SessionState): void {
    this.onChange?.(state);
  }
}
