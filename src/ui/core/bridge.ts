// The one place where the UI reaches the service: the shell puts a bridge
// client on the window as `tolvenBridge` before the UI's script runs.

import type { BridgeClient } from '../../bridge/contract.js';

declare global {
  var tolvenBridge: BridgeClient | undefined;
}

export function bridge(): BridgeClient {
  const client = globalThis.tolvenBridge;
  if (!client) throw new Error('The shell has not provided the service bridge (window.tolvenBridge)');
  return client;
}
