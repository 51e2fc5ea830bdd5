// Test double of the updater component: records what it was asked and lets
// a test fire its events.

import type { GenericFeed, Updater, UpdaterEvents } from '../../src/shell/updater.js';
import { UpdaterListeners } from '../../src/shell/updater-events.js';

export class FakeUpdater implements Updater {
  /**
   * Both switches start on, so a test can tell that the service turned them off.
   */
  autoDownload = true;
  allowPrerelease = true;
  feed: GenericFeed | undefined;
  calls: ('check' | 'download' | 'quitAndInstall')[] = [];
  private readonly listeners = new UpdaterListeners();

  setAutoDownload(on: boolean): void {
    this.autoDownload = on;
  }
  setAllowPrerelease(on: boolean): void {
    this.allowPrerelease = on;
  }
  setFeed(feed: GenericFeed): void {
    this.feed = feed;
  }
  checkForUpdates(): Promise<void> {
    // Resolves at once and fires nothing: what the check found is up to the test, which reports it
    // through `fire`. The same holds for `downloadUpdate`.
    this.calls.push('check');
    return Promise.resolve();
  }
  downloadUpdate(): Promise<void> {
    this.calls.push('download');
    return Promise.resolve();
  }
  quitAndInstall(): void {
    // Only recorded; nothing is installed and the process keeps running.
    this.calls.push('quitAndInstall');
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.listeners.add(event, listener);
  }
  fire<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    // Reaches the listeners added through `on`, since both use the same `UpdaterListeners`.
    this.listeners.emit(event, ...args);
  }
}
