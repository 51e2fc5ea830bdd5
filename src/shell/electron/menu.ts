// Menus in Electron: the platform's menu entries as Electron's menu
// templates, for the tray's context menu and the application menu.

import type { MenuItem } from '../platform.js';
import type { ElectronSurface, MenuItemTemplate, MenuRole, MenuSurface } from './surface.js';

const ROLES = new Set<string>(['help', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'about', 'quit']);

/** A menu entry as Electron builds it: a known role, or the role named by a macOS action ("copy:"). */
export function menuTemplate(items: MenuItem[]): MenuItemTemplate[] {
  return items.map((item) => {
    const role = item.role ?? item.selector?.replace(/:$/, '');
    const entry: MenuItemTemplate = {};
    if (item.id !== undefined) entry.id = item.id;
    if (item.label !== undefined) entry.label = item.label;
    if (item.type !== undefined) entry.type = item.type;
    if (item.visible !== undefined) entry.visible = item.visible;
    if (item.enabled !== undefined) entry.enabled = item.enabled;
    if (item.accelerator !== undefined) entry.accelerator = item.accelerator;
    if (role && ROLES.has(role)) entry.role = role as MenuRole;
    const click = item.click;
    if (click) entry.click = () => click();
    if (item.submenu) entry.submenu = menuTemplate(item.submenu);
    return entry;
  });
}

/** Builds an Electron menu from the platform's menu entries. */
export function buildMenu(electron: Pick<ElectronSurface, 'Menu'>, items: MenuItem[]): MenuSurface {
  return electron.Menu.buildFromTemplate(menuTemplate(items));
}
