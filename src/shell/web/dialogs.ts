// Message dialogs of the web shell, shown inside the page. A dialog waits
// until the user answers it; a page that goes away before that leaves the
// question open, and the next page that connects shows it again.

import type { Logger } from '../../common/logger.js';
import type { MessageBoxOptions } from '../platform.js';
import type { PageLink } from './page-link.js';
import type { DialogSpec } from './wire.js';

interface Open {
  spec: DialogSpec;
  resolve: (answer: { response: number }) => void;
}

export class WebDialogs {
  private nextId = 1;
  private readonly open = new Map<number, Open>();

  constructor(
    private readonly link: PageLink,
    private readonly log: Logger,
  ) {
    link.onConnect(() => {
      for (const [id, dialog] of this.open) link.send({ t: 'dialog', id, spec: dialog.spec });
    });
    link.onFrame('dialog-answer', (frame) => {
      const dialog = this.open.get(frame.id);
      if (!dialog) return;
      this.open.delete(frame.id);
      const last = dialog.spec.buttons.length - 1;
      dialog.resolve({ response: Math.min(Math.max(0, Math.trunc(frame.response)), last) });
    });
  }

  show(options: MessageBoxOptions): Promise<{ response: number }> {
    const spec: DialogSpec = {
      type: options.type,
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'],
      defaultId: options.defaultId,
      cancelId: options.cancelId,
    };
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.open.set(id, { spec, resolve });
      if (!this.link.send({ t: 'dialog', id, spec }))
        this.log.warn('Dialog waits for the UI page:', options.message);
    });
  }
}
