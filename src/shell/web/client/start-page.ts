// Script of the stand-in start page (served while no built UI is installed),
// in either shell: lists every message the service sends and shows whether
// the tray window is visible, both through the page's global bridge.

import { MESSAGE_NAMES } from '../../../bridge/contract.js';
import { bridge as pageBridge } from '../../../ui/core/bridge.js';

const MAX_SHOWN = 50;

function describe(payload: unknown): string {
  if (payload === undefined) return '';
  return JSON.stringify(payload, (_key, value: unknown) =>
    value instanceof Uint8Array ? `<${value.byteLength} bytes>` : value,
  ).slice(0, 200);
}

function output(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

async function refreshVisibility(): Promise<void> {
  try {
    const visible = await pageBridge().invoke('windowVisible');
    output('window-visible').textContent = String(visible);
    output('bridge-state').textContent = 'connected';
  } catch (error) {
    output('bridge-state').textContent = `failed: ${(error as Error).message}`;
  }
}

function start(): void {
  const bridge = pageBridge();
  const list = output('messages');
  for (const name of MESSAGE_NAMES) {
    bridge.on(name, (payload: unknown) => {
      const item = document.createElement('li');
      item.dataset.message = name;
      item.textContent = `${name} ${describe(payload)}`.trim();
      list.prepend(item);
      while (list.children.length > MAX_SHOWN) list.lastElementChild?.remove();
      if (name === 'windowOpened') void refreshVisibility();
    });
  }
  document.addEventListener('visibilitychange', () => void refreshVisibility());
  void refreshVisibility();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
