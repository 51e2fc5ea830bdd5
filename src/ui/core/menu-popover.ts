// The settings menu that the login and home pages open from their buttons: a
// popover with one list entry per item, closed and destroyed after a choice,
// its element removed with it (the framework leaves a created popover's
// element in the page). The keyboard starts on its first entry and comes back
// to the button that opened it.

import type Framework7 from 'framework7';

export interface MenuPopoverItem {
  item: string;
  /** Translation key, kept on the entry so a later page translation relabels it. */
  key: string;
  text: string;
}

export interface MenuPopover {
  open(): void;
  destroy(): void;
}

/** The framework's popover as this file uses it. */
interface FrameworkPopover {
  el?: HTMLElement;
  open(): void;
  destroy(): void;
}

export interface MenuPopoverOptions {
  /** Class of the popover, and prefix of each entry's class ("<name>-<item>"). */
  name: string;
  items: MenuPopoverItem[];
  /** Markup shown below the list. */
  footer?: string;
  choose: (item: string) => void;
  /** Called once the popover has closed and been destroyed. */
  closed: (popover: MenuPopover) => void;
}

export function openMenuPopover(
  $f7: Framework7,
  target: HTMLElement,
  options: MenuPopoverOptions,
): MenuPopover {
  const entries = options.items
    .map(
      ({ item, key, text }) =>
        `<li><a href="#" class="list-button item-link popover-close ${options.name}-${item}" data-item="${item}" data-translation="${key}">${text}</a></li>`,
    )
    .join('');
  const created = $f7.popover.create({
    targetEl: target,
    content: `<div class="popover ${options.name}"><div class="popover-inner"><div class="list"><ul>${entries}</ul></div>${options.footer ?? ''}</div></div>`,
    on: {
      opened: (popover: { el: HTMLElement }) => {
        const links = popover.el.querySelectorAll<HTMLElement>('[data-item]');
        for (const link of links) {
          link.addEventListener('click', (click) => {
            click.preventDefault();
            options.choose(link.dataset.item ?? '');
          });
        }
        links[0]?.focus();
      },
      closed: () => {
        // A choice that left the page finds the button inert, and the new page takes the focus.
        target.focus();
        popover.destroy();
        options.closed(popover);
      },
    },
  }) as unknown as FrameworkPopover;
  let destroyed = false;
  const popover: MenuPopover = {
    open: () => created.open(),
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      const element = created.el;
      created.destroy();
      element?.remove();
    },
  };
  popover.open();
  return popover;
}
