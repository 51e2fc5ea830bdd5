// The tray window's preload script: the one thing the page gets from the
// Electron shell, its global `tolvenBridge` (invoke a request, one listener
// per message, remove a listener). The page runs isolated and sandboxed, so
// this script can load nothing but Electron's renderer modules: the channel
// names are spelt here as in the shell's bridge host.

// A sandboxed preload script is CommonJS and can only require Electron's renderer modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
import electron = require('electron');
import type { Answer } from '../../bridge/dispatch.js';

const REQUEST_CHANNEL = 'tolven:request';
const MESSAGE_CHANNEL = 'tolven:message';
const LISTEN_CHANNEL = 'tolven:listen';

const listeners = new Map<string, (payload: unknown) => void>();

electron.ipcRenderer.on(MESSAGE_CHANNEL, (_event, name: string, payload: unknown) => {
  // A message without a listener is dropped.
  listeners.get(name)?.(payload);
});

const bridge = {
  async invoke(name: string, arg?: unknown): Promise<unknown> {
    const answer = (await electron.ipcRenderer.invoke(REQUEST_CHANNEL, name, arg)) as Answer;
    if (answer.ok) return answer.value;
    throw new Error(answer.error);
  },
  on(name: string, listener: (payload: unknown) => void): void {
    // The service asks whether a message will be received before it hands a print job over.
    if (!listeners.has(name)) electron.ipcRenderer.send(LISTEN_CHANNEL, name, true);
    listeners.set(name, listener);
  },
  off(name: string): void {
    if (listeners.delete(name)) electron.ipcRenderer.send(LISTEN_CHANNEL, name, false);
  },
};

electron.contextBridge.exposeInMainWorld('tolvenBridge', bridge);
