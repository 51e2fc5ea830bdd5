// The web shell's tray icon on Linux desktops that show StatusNotifierItems
// (KDE Plasma, Xfce, LXQt, GNOME with the AppIndicator extension): an item on
// the session bus with the icon as pixels, the tooltip, and its menu as a
// dbusmenu object, registered with the desktop's StatusNotifierWatcher. The
// desktop draws the icon and the menu; a left click activates the this. A
// desktop without a watcher, or whose watcher has no host to show items,
// gets no item. When the watcher restarts (the panel was restarted), the item
// registers again.

import fs from 'node:fs';
import { PNG } from 'pngjs';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';
import type { DesktopTrayIcon, DesktopTrayListener } from './tray.js';
import type { FrameMenuItem } from './wire.js';
import type { ExportedInterface } from './session-bus.js';
import { SessionBus } from './session-bus.js';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';
/** RequestName: fail instead of waiting in line for a name someone holds. */
const DO_NOT_QUEUE = 4;
const PRIMARY_OWNER = 1;
/** The dbusmenu protocol version served. */
const DBUSMENU_VERSION = 3;
const ROOT_ID = 0;

const ITEM: ExportedInterface = {
  name: ITEM_INTERFACE,
  methods: {
    Activate: ['ii', '', ['x', 'y'], []],
    SecondaryActivate: ['ii', '', ['x', 'y'], []],
    ContextMenu: ['ii', '', ['x', 'y'], []],
    Scroll: ['is', '', ['delta', 'orientation'], []],
  },
  signals: { NewTitle: [''], NewIcon: [''], NewToolTip: [''], NewStatus: ['s', 'status'] },
  properties: {
    Category: 's',
    Id: 's',
    Title: 's',
    Status: 's',
    WindowId: 'i',
    IconName: 's',
    IconPixmap: 'a(iiay)',
    OverlayIconName: 's',
    OverlayIconPixmap: 'a(iiay)',
    AttentionIconName: 's',
    AttentionIconPixmap: 'a(iiay)',
    AttentionMovieName: 's',
    ToolTip: '(sa(iiay)ss)',
    ItemIsMenu: 'b',
    Menu: 'o',
  },
};

const MENU: ExportedInterface = {
  name: MENU_INTERFACE,
  methods: {
    GetLayout: [
      'iias',
      'u(ia{sv}av)',
      ['parentId', 'recursionDepth', 'propertyNames'],
      ['revision', 'layout'],
    ],
    GetGroupProperties: ['aias', 'a(ia{sv})', ['ids', 'propertyNames'], ['properties']],
    GetProperty: ['is', 'v', ['id', 'name'], ['value']],
    Event: ['isvu', '', ['id', 'eventId', 'data', 'timestamp'], []],
    EventGroup: ['a(isvu)', 'ai', ['events'], ['idErrors']],
    AboutToShow: ['i', 'b', ['id'], ['needUpdate']],
    AboutToShowGroup: ['ai', 'aiai', ['ids'], ['updatesNeeded', 'idErrors']],
  },
  signals: {
    ItemsPropertiesUpdated: ['a(ia{sv})a(ias)', 'updatedProps', 'removedProps'],
    LayoutUpdated: ['ui', 'revision', 'parent'],
  },
  properties: { Version: 'u', TextDirection: 's', Status: 's', IconThemePath: 'as' },
};

/** One image of an icon as the protocol carries it: width, height, ARGB pixels in network byte order. */
type Pixmap = [number, number, Buffer];
type Variant = [string, unknown];
type MenuNode = [number, [string, Variant][], [string, MenuNode][]];

/** The PNG file's pixels as one protocol image. */
export function pixmapOf(file: string): Pixmap {
  const png = PNG.sync.read(fs.readFileSync(file));
  const argb = Buffer.alloc(png.width * png.height * 4);
  for (let i = 0; i < argb.length; i += 4) {
    argb[i] = png.data[i + 3] ?? 0;
    argb[i + 1] = png.data[i] ?? 0;
    argb[i + 2] = png.data[i + 1] ?? 0;
    argb[i + 3] = png.data[i + 2] ?? 0;
  }
  return [png.width, png.height, argb];
}

/** A menu entry's properties; an underscore in a label would mark a mnemonic, so it is doubled. */
function entryProperties(entry: FrameMenuItem): [string, Variant][] {
  if (entry.separator) return [['type', ['s', 'separator']]];
  return [
    ['label', ['s', entry.label.replace(/_/g, '__')]],
    ['enabled', ['b', entry.enabled]],
  ];
}

export interface StatusNotifierOptions {
  host: Host;
  log: Logger;
  /** The item's id, one per program. */
  id: string;
  title: string;
  icon: string;
}

export class StatusNotifierItem implements DesktopTrayIcon {
  private icon: Pixmap[] = [];
  private toolTip = '';
  private note = '';
  private entries: FrameMenuItem[] = [];
  private revision = 1;
  private readonly listeners: DesktopTrayListener[] = [];

  private constructor(
    private readonly bus: SessionBus,
    private readonly busName: string,
    private readonly options: StatusNotifierOptions,
  ) {
    this.setImage(options.icon);
  }

  /**
   * Puts the item on the session bus and registers it with the desktop's
   * watcher; undefined (with the reason logged) where the desktop shows no
   * such items.
   */
  static async connect(options: StatusNotifierOptions): Promise<StatusNotifierItem | undefined> {
    const { host, log } = options;
    const address = host.env.DBUS_SESSION_BUS_ADDRESS;
    if (host.platform !== 'linux' || !address) return undefined;
    let bus: SessionBus | undefined;
    try {
      bus = await SessionBus.connect(address);
      const [watched] = await bus.callBus('NameHasOwner', 's', [WATCHER_NAME]);
      if (!watched) {
        log.info('No StatusNotifierWatcher on the session bus');
        bus.close();
        return undefined;
      }
      const hosted = await bus.property(
        WATCHER_NAME,
        WATCHER_PATH,
        WATCHER_NAME,
        'IsStatusNotifierHostRegistered',
      );
      if (hosted === false) {
        log.info('The StatusNotifierWatcher has no host to show items');
        bus.close();
        return undefined;
      }
      const busName = `org.kde.StatusNotifierItem-${host.pid}-1`;
      const [granted] = await bus.callBus('RequestName', 'su', [busName, DO_NOT_QUEUE]);
      if (granted !== PRIMARY_OWNER) throw new Error(`the bus name ${busName} is taken`);
      const item = new StatusNotifierItem(bus, busName, options);
      item.export();
      await item.register();
      bus.onError((error) => log.warn('Tray icon lost the session bus:', error.message));
      // A restarted panel starts a new watcher, which knows no items yet.
      await bus.watchName(WATCHER_NAME, (owner) => {
        if (owner)
          item
            .register()
            .catch((error: unknown) => log.warn('Tray icon not registered again:', (error as Error).message));
      });
      return item;
    } catch (error) {
      log.warn('Tray icon could not be put on the desktop:', (error as Error).message);
      bus?.close();
      return undefined;
    }
  }

  on(listener: DesktopTrayListener): void {
    this.listeners.push(listener);
  }

  setImage(file: string): void {
    try {
      this.icon = [pixmapOf(file)];
    } catch (error) {
      this.options.log.warn('Tray image could not be read:', file, (error as Error).message);
      return;
    }
    this.bus.signal(ITEM_PATH, ITEM_INTERFACE, 'NewIcon');
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.bus.signal(ITEM_PATH, ITEM_INTERFACE, 'NewToolTip');
  }

  setNote(text: string): void {
    this.note = text;
    this.bus.signal(ITEM_PATH, ITEM_INTERFACE, 'NewToolTip');
  }

  setMenu(entries: FrameMenuItem[]): void {
    this.entries = entries;
    this.revision++;
    this.bus.signal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [this.revision, ROOT_ID]);
  }

  close(): void {
    this.bus.close();
  }

  private async register(): Promise<void> {
    await this.bus.call({
      destination: WATCHER_NAME,
      path: WATCHER_PATH,
      interface: WATCHER_NAME,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [this.busName],
    });
    this.options.log.info('Tray icon registered with the desktop as', this.busName);
  }

  private emit(event: Parameters<DesktopTrayListener>[0], index = -1): void {
    for (const listener of this.listeners) listener(event, index);
  }

  private export(): void {
    const { id, title } = this.options;
    // The library reads properties off the object at each request: getters give the current values.
    const icon = (): Pixmap[] => this.icon;
    const toolTip = (): [string, Pixmap[], string, string] => [
      '',
      this.icon,
      this.toolTip || title,
      this.note,
    ];
    this.bus.exportObject(ITEM_PATH, ITEM, {
      Category: 'ApplicationStatus',
      Id: id,
      Title: title,
      Status: 'Active',
      WindowId: 0,
      IconName: '',
      get IconPixmap() {
        return icon();
      },
      OverlayIconName: '',
      OverlayIconPixmap: [],
      AttentionIconName: '',
      AttentionIconPixmap: [],
      AttentionMovieName: '',
      get ToolTip() {
        return toolTip();
      },
      ItemIsMenu: false,
      Menu: MENU_PATH,
      Activate: () => this.emit('activate'),
      SecondaryActivate: () => this.emit('activate'),
      // Hosts that draw no menu of their own ask for one: the same menu is announced as opening.
      ContextMenu: () => this.emit('menu-opening'),
      Scroll: () => undefined,
    });
    this.bus.exportObject(MENU_PATH, MENU, {
      Version: DBUSMENU_VERSION,
      TextDirection: 'ltr',
      Status: 'normal',
      IconThemePath: [],
      GetLayout: (parentId: number) => [this.revision, this.node(parentId)],
      GetGroupProperties: (ids: number[]) =>
        ids.map((menuId) => [menuId, this.node(menuId)[1]] as [number, [string, Variant][]]),
      GetProperty: (menuId: number, name: string): Variant =>
        this.node(menuId)[1].find(([key]) => key === name)?.[1] ?? ['s', ''],
      Event: (menuId: number, eventId: string) => this.menuEvent(menuId, eventId),
      EventGroup: (events: [number, string][]) => {
        for (const [menuId, eventId] of events) this.menuEvent(menuId, eventId);
        return [];
      },
      AboutToShow: (menuId: number) => {
        if (menuId !== ROOT_ID) return false;
        const before = this.revision;
        // The service brings the labels up to date (open or close) as for a right click.
        this.emit('menu-opening');
        return this.revision !== before;
      },
      AboutToShowGroup: () => [[], []],
    });
  }

  private node(menuId: number): MenuNode {
    if (menuId === ROOT_ID)
      return [
        ROOT_ID,
        [['children-display', ['s', 'submenu']]],
        this.entries.map((entry) => [
          '(ia{sv}av)',
          [entry.index + 1, entryProperties(entry), []] satisfies MenuNode,
        ]),
      ];
    const entry = this.entries.find((candidate) => candidate.index + 1 === menuId);
    return [menuId, entry ? entryProperties(entry) : [], []];
  }

  private menuEvent(menuId: number, eventId: string): void {
    if (eventId !== 'clicked' || menuId === ROOT_ID) return;
    const entry = this.entries.find((candidate) => candidate.index + 1 === menuId);
    if (entry && entry.enabled) this.emit('menu-click', entry.index);
  }
}
