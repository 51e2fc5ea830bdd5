// The service bridge as the shell provides it: a bridge client on the
// window as `tolvenBridge`, put there before the UI's script runs. The start
// module takes it into the services record, where the UI's logic and pages
// reach it; the shell's stand-in start page reads it here directly.

import type { BridgeClient } from '../../bridge/contract.js';

declare global {
  var tolvenBridge: BridgeClient | undefined;
}

export function bridge(): BridgeClient {
  const client = globalThis.tolvenBridge;
  if (!client) throw new Error('The shell has not provided the service bridge (window.tolvenBridge)');
  return client;
}
