// The macOS open-address event of Electron, held until someone listens. A
// link that starts the program arrives through this event before the
// platform is ready, long before the service registers its listener; such a
// link is kept and handed to the first listener instead of being lost.

import type { ElectronSurface } from './surface.js';

export class OpenUrlEvents {
  private readonly early: string[] = [];
  private readonly listeners: ((url: string) => void)[] = [];

  /** Takes the event from the start: call this before Electron is ready. */
  constructor(app: Pick<ElectronSurface['app'], 'on'>) {
    app.on('open-url', ((event: { preventDefault(): void }, url: string) => {
      event.preventDefault();
      if (this.listeners.length === 0) this.early.push(url);
      for (const listener of this.listeners) listener(url);
    }) as never);
  }

  on(listener: (url: string) => void): void {
    this.listeners.push(listener);
    for (const url of this.early.splice(0)) listener(url);
  }
}
