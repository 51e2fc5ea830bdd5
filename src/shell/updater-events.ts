// The listener lists of one updater: each event's listeners in the order
// they were added. An error without listeners is dropped, not thrown.

import type { UpdaterEvents } from './updater.js';

export class UpdaterListeners {
  private readonly lists: { [E in keyof UpdaterEvents]?: UpdaterEvents[E][] } = {};

  add<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    const list = (this.lists[event] ??= []) as UpdaterEvents[E][];
    list.push(listener);
  }

  emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    for (const listener of this.lists[event] ?? []) (listener as (...values: unknown[]) => void)(...args);
  }
}
