// Entry of the web shell's page script, injected first into every UI page:
// takes the secret of this start from the address's fragment (and keeps it
// for reloads of this tab), removes it from the address, connects the bridge
// and installs it as the page's global `tolvenBridge`, and puts up the frame.

import { BRIDGE_PATH, SECRET_FRAGMENT } from '../wire.js';
import { WebBridgeClient, type SocketLike } from './bridge-client.js';
import { ShellFrameView } from './frame.js';

const STORED_SECRET = 'tolvenBridgeKey';

function takeSecret(): string {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(SECRET_FRAGMENT);
  if (fromAddress) {
    sessionStorage.setItem(STORED_SECRET, fromAddress);
    fragment.delete(SECRET_FRAGMENT);
    const rest = fragment.toString();
    history.replaceState(history.state, '', location.pathname + location.search + (rest ? `#${rest}` : ''));
    return fromAddress;
  }
  return sessionStorage.getItem(STORED_SECRET) ?? '';
}

function install(): void {
  // The frame needs the client to send, the client the frame to show what arrives.
  const view: { frame?: ShellFrameView } = {};
  const client = new WebBridgeClient({
    url: `ws://${location.host}${BRIDGE_PATH}`,
    secret: takeSecret(),
    // The DOM types its handlers with the DOM's own event classes; the client reads only `data` and `code`.
    socket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
    onShellFrame: (shellFrame) => view.frame?.handle(shellFrame),
    onState: (state) => view.frame?.linkState(state),
  });
  Object.defineProperty(window, 'tolvenBridge', { value: client, writable: false, configurable: false });
  view.frame = new ShellFrameView(client);
  view.frame.linkState(client.linkState);
  window.addEventListener('pagehide', () => client.close());
}

install();
