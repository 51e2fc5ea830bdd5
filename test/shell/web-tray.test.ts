// The web shell's tray icon on a Linux desktop: a StatusNotifierItem on a
// private session bus, seen by the small watcher and host of the test as a
// panel sees it (icon, tooltip, menu), clicked as a user clicks it; and no
// icon where the desktop shows none.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeHost } from '../doubles/host.js';
import { pixmapOf } from '../../src/shell/web/status-notifier.js';
import { WINDOW_FAILED_NOTE } from '../../src/shell/web/index.js';
import type { PrivateBus } from '../support/session-bus.js';
import { startSessionBus, TrayHost } from '../support/session-bus.js';
import { TRAY_WINDOW_OPTIONS } from '../support/window-options.js';
import type { WebShell } from './support.js';
import { startWebShell } from './support.js';
import { until } from '../support/until.js';

/**
 * Resolved from this file's folder, so the working directory of the test run doesn't matter.
 */
const ICON = path.resolve(import.meta.dirname, '../../res/icons/icon-linux-tray.png');
const DISABLED_ICON = path.resolve(
  import.meta.dirname,
  '../../res/icons/icon-linux-tray-disabled-transparant.png',
);

/**
 * The tests share one bus, so each must close its panel: the case without a watcher relies on none
 * being left behind.
 */
let bus: PrivateBus;
beforeAll(async () => {
  bus = await startSessionBus();
});
afterAll(async () => {
  await bus?.stop();
});

/** A shell on a desktop with this session bus, whose browser ends at once (no window ever opens). */
function desktopShell(): Promise<WebShell> {
  // The bus address in the environment leads the shell to the private bus instead of the desktop's
  // own session.
  const host = fakeHost({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, DISPLAY: ':1' } });
  return startWebShell({ host, headless: false, browser: '/bin/false' });
}

describe('tray icon through StatusNotifierItem', () => {
  it("shows image, tooltip and menu on the panel, and brings its clicks to the tray's listeners", async () => {
    // The panel starts before the shell, which decides while starting whether there is an icon;
    // the log line below is checked before a tray exists.
    const panel = await TrayHost.start(bus.address);
    const shell = await desktopShell();
    try {
      expect(shell.log.has('info', 'Tray: an icon on the desktop (StatusNotifierItem)')).toBe(true);
      const tray = shell.platform.createTray({ path: ICON });
      const item = await panel.waitForItem();
      expect(item).toBe(`org.kde.StatusNotifierItem-${shell.host.pid}-1`);

      const clicked: string[] = [];
      let label = 'Open TOLVEN Print';
      // A function, because label changes later and each call has to pick up the current text.
      const menu = () => [
        { id: 'open', label, click: () => clicked.push('open') },
        { id: 'logout', label: 'Logout', visible: false, click: () => clicked.push('logout') },
        { type: 'separator' as const },
        { id: 'quit', label: 'Quit', click: () => clicked.push('quit') },
      ];
      tray.setContextMenu(menu());
      // As the service does: the labels are brought up to date when the menu opens.
      tray.on('right-click', () => {
        label = 'Close TOLVEN Print';
        // The new entries are set before the menu pops up, so the panel reads the updated labels.
        tray.setContextMenu(menu());
        tray.popUpContextMenu();
      });
      tray.on('click', () => clicked.push('icon'));
      tray.setToolTip('TOLVEN Print: waiting for jobs');
      tray.setImage({ path: DISABLED_ICON });

      // Reading the menu triggers the right click, hence the new label. The hidden entry is
      // dropped before the ids are given out: open is 1, the separator 2 and Quit 3.
      expect(await panel.menu(item)).toEqual([
        { id: 1, label: 'Close TOLVEN Print', enabled: true },
        { id: 2, type: 'separator' },
        { id: 3, label: 'Quit', enabled: true },
      ]);
      await panel.clickEntry(item, 'Quit');
      await panel.activate(item);
      // Clicks cross the bus and arrive later; their order is checked once both are in.
      await until(() => clicked.length === 2);
      expect(clicked).toEqual(['quit', 'icon']);

      // The tooltip property has four fields: icon name, icon images, title and text. The first
      // two are skipped.
      const [, , title, note] = (await panel.itemProperty(item, 'ToolTip')) as unknown[];
      expect([title, note]).toEqual(['TOLVEN Print: waiting for jobs', '']);
      // Each image is width, height and pixel bytes. Comparing with the disabled icon shows that
      // setImage replaced the one the tray was created with.
      const [pixmap] = (await panel.itemProperty(item, 'IconPixmap')) as [number, number, Buffer][];
      expect(pixmap?.slice(0, 2)).toEqual([32, 32]);
      expect(Buffer.from(pixmap?.[2] ?? [])).toEqual(pixmapOf(DISABLED_ICON)[2]);
      expect(await panel.itemProperty(item, 'Menu')).toBe('/MenuBar');

      // The window cannot open: the address is printed and the icon's tooltip says so.
      const window = shell.platform.createWindow(TRAY_WINDOW_OPTIONS);
      await window.loadStartPage();
      expect(shell.printed).toEqual([`TOLVEN Print UI: ${shell.platform.address()}`]);
      expect(((await panel.itemProperty(item, 'ToolTip')) as unknown[])[3]).toBe(WINDOW_FAILED_NOTE);
    } finally {
      panel.close();
      await shell.dispose();
    }
  });

  it('registers again with a watcher that restarts, as a restarted panel starts one', async () => {
    const first = await TrayHost.start(bus.address);
    const shell = await desktopShell();
    try {
      shell.platform.createTray({ path: ICON });
      await first.waitForItem();
      // Takes the first watcher off the bus. Nothing tells the shell to register again and
      // createTray isn't repeated, so the second panel sees an item only if the shell noticed the
      // new watcher itself.
      first.close();
      const second = await TrayHost.start(bus.address);
      // The inner block closes the second panel even when a check fails, before the shell is
      // disposed of.
      try {
        const item = await second.waitForItem();
        expect(await second.itemProperty(item, 'Id')).toBe('tolven-print');
      } finally {
        second.close();
      }
    } finally {
      await shell.dispose();
    }
  });

  // Each row gives the case's name, whether a watcher runs, and the reason the shell must log.
  it.each([
    ['no watcher on the bus', false, 'No StatusNotifierWatcher on the session bus'],
    ['a watcher without a host', true, 'The StatusNotifierWatcher has no host to show items'],
  ])('keeps the tray menu in the window with %s', async (_case, watcher, reason) => {
    // With false the panel runs a watcher but doesn't act as a host, so items could register
    // though nobody would show them.
    const panel = watcher ? await TrayHost.start(bus.address, false) : undefined;
    const shell = await desktopShell();
    try {
      expect(shell.log.has('info', reason)).toBe(true);
      expect(shell.log.has('info', 'Tray: the menu button in the window')).toBe(true);
      // With a watcher running, this shows that the shell registered no item there; without one
      // there is no list to look at.
      expect(panel?.items ?? []).toEqual([]);
    } finally {
      panel?.close();
      await shell.dispose();
    }
  });
});
