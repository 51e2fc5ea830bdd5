// A private D-Bus session bus for tests (its own dbus-daemon on a socket in a
// fresh folder, never the user's bus), and on it a small StatusNotifierWatcher
// that also plays the desktop's host: it takes the items that register, reads
// their properties and menus, and clicks them as a panel would.

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ExportedInterface } from '../../src/shell/web/session-bus.js';
import { SessionBus } from '../../src/shell/web/session-bus.js';
import {
  ITEM_INTERFACE,
  ITEM_PATH,
  MENU_INTERFACE,
  MENU_PATH,
  WATCHER_NAME,
  WATCHER_PATH,
} from '../../src/shell/web/status-notifier.js';
import { stopChild } from './cupsd.js';
import { until } from './until.js';

export interface PrivateBus {
  address: string;
  dir: string;
  stop(): Promise<void>;
}

/** A session bus that every local user may use (a test may run the program as another user). */
export async function startSessionBus(): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-bus-'));
  // `mkdtemp` makes a folder that only its owner may enter; other users must be able to pass
  // through it to reach the socket.
  fs.chmodSync(dir, 0o755);
  const config = path.join(dir, 'session.conf');
  fs.writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${dir}/bus</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow user="*"/>
    <allow own="*"/>
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
  </policy>
</busconfig>
`,
  );
  // With `--nofork` the daemon stays this very child process, so `exitCode` and `stopChild` below
  // apply to it and not to a parent that has already left.
  const daemon: ChildProcess = spawn(
    'dbus-daemon',
    [`--config-file=${config}`, '--nofork', '--print-address'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // The address can arrive in several chunks, so it counts as complete only once a newline is
  // there.
  let printed = '';
  daemon.stdout?.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  // Ends on an exit as well, so that a daemon that fails to start is reported at once and not
  // after the ten seconds.
  await until(() => printed.includes('\n') || daemon.exitCode !== null, 10_000, 'dbus-daemon address');
  if (daemon.exitCode !== null) throw new Error('dbus-daemon did not start');
  // Connecting to a Unix socket needs write permission on it. The socket exists by now, because
  // the daemon has printed its address.
  fs.chmodSync(path.join(dir, 'bus'), 0o777);
  return {
    address: printed.trim().split('\n')[0] ?? '',
    dir,
    // The daemon goes first, since its socket and configuration lie in the folder that is removed.
    stop: async () => {
      await stopChild(daemon);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const WATCHER: ExportedInterface = {
  name: WATCHER_NAME,
  methods: {
    RegisterStatusNotifierItem: ['s', '', ['service'], []],
    RegisterStatusNotifierHost: ['s', '', ['service'], []],
  },
  signals: { StatusNotifierItemRegistered: ['s', 'service'], StatusNotifierHostRegistered: [''] },
  properties: {
    RegisteredStatusNotifierItems: 'as',
    IsStatusNotifierHostRegistered: 'b',
    ProtocolVersion: 'i',
  },
};

/**
 * A variant as the bus client delivers it: its parsed signature, then an array whose first element
 * is the value.
 */
type Variant = [unknown, unknown[]];
/**
 * A menu node: its id, its properties as key and variant pairs, and its children, each a variant
 * that wraps another `Layout`.
 */
type Layout = [number, [string, Variant][], Variant[]];

export interface MenuEntry {
  id: number;
  label?: string;
  type?: string;
  enabled?: boolean;
}

/**
 * Unwraps the variants: `[['label', [sig, ['Quit']]]]` becomes `{ label: 'Quit' }`. A property the
 * item did not send stays absent, which is why most fields of `MenuEntry` are optional.
 */
function properties(pairs: [string, Variant][]): Record<string, unknown> {
  return Object.fromEntries(pairs.map(([key, [, [value]]]) => [key, value]));
}

export class TrayHost {
  /**
   * In order of registration. Nothing here removes an entry, and an item that registers twice is
   * listed twice.
   */
  readonly items: string[] = [];

  private constructor(private readonly bus: SessionBus) {}

  /** The watcher with its host, on the bus; `withHost` false is a watcher no panel shows. */
  static async start(address: string, withHost = true): Promise<TrayHost> {
    const bus = await SessionBus.connect(address);
    const host = new TrayHost(bus);
    // Exported before the name is requested, so that a program which sees the watcher's name
    // appear can call the object straight away.
    bus.exportObject(WATCHER_PATH, WATCHER, {
      get RegisteredStatusNotifierItems() {
        return host.items;
      },
      IsStatusNotifierHostRegistered: withHost,
      ProtocolVersion: 0,
      // The text is stored as it comes and later serves as the destination of calls, so an item
      // has to register with its bus name.
      RegisterStatusNotifierItem: (service: string) => void host.items.push(service),
      RegisterStatusNotifierHost: () => undefined,
    });
    // A reply other than 1 means that this connection did not become the owner of the name, and
    // the start fails.
    const [granted] = await bus.callBus('RequestName', 'su', [WATCHER_NAME, 4]);
    if (granted !== 1) throw new Error('the watcher name is taken');
    return host;
  }

  /**
   * `count` is the total since the start, not the number of new items: `waitForItem(2)` returns
   * `items[1]`, at once if two have registered already.
   */
  async waitForItem(count = 1): Promise<string> {
    await until(() => this.items.length >= count, 10_000, 'a registered tray item');
    return this.items[count - 1] as string;
  }

  itemProperty(item: string, name: string): Promise<unknown> {
    return this.bus.property(item, ITEM_PATH, ITEM_INTERFACE, name);
  }

  /** The menu as the panel shows it, after telling the item it opens. */
  async menu(item: string): Promise<MenuEntry[]> {
    // Awaited before the layout is read, so that an item which refreshes its menu on opening has
    // done so.
    await this.bus.call({
      destination: item,
      path: MENU_PATH,
      interface: MENU_INTERFACE,
      member: 'AboutToShow',
      signature: 'i',
      body: [0],
    });
    const [, layout] = (await this.bus.call({
      destination: item,
      path: MENU_PATH,
      interface: MENU_INTERFACE,
      member: 'GetLayout',
      signature: 'iias',
      body: [0, -1, []],
    })) as [number, Layout];
    // Returns the first level only; entries of submenus are left out. A child `[3, [['label',
    // [sig, ['Quit']]]], []]` becomes `{ id: 3, label: 'Quit' }`.
    return layout[2].map(([, [child]]) => {
      const [id, pairs] = child as Layout;
      return { id, ...(properties(pairs) as Omit<MenuEntry, 'id'>) };
    });
  }

  /**
   * Reads the menu anew for each click, so the id is a current one. The label must match exactly,
   * the first of equal labels wins, and a disabled entry is clicked all the same.
   */
  async clickEntry(item: string, label: string): Promise<void> {
    const entry = (await this.menu(item)).find((candidate) => candidate.label === label);
    if (!entry) throw new Error(`no menu entry "${label}"`);
    await this.bus.call({
      destination: item,
      path: MENU_PATH,
      interface: MENU_INTERFACE,
      member: 'Event',
      signature: 'isvu',
      body: [entry.id, 'clicked', ['s', ''], 0],
    });
  }

  async activate(item: string): Promise<void> {
    await this.bus.call({
      destination: item,
      path: ITEM_PATH,
      interface: ITEM_INTERFACE,
      member: 'Activate',
      signature: 'ii',
      body: [0, 0],
    });
  }

  /**
   * Ends this host's connection only; the daemon runs on until `stop` of its `PrivateBus`.
   */
  close(): void {
    this.bus.close();
  }
}
