// The UI's services: one record holding every platform service the logic
// uses and every part that a lower layer calls upward (the login page's view
// switch, the token refresh, the PIN flows, the language steps of the boot).
// The start module (src/pages/start.ts) builds the record once per page life
// and installs it before the first page comes in; nothing replaces a single
// service later. Logic reads it through `uiServices()` or the accessors of
// the services it uses most (`framework()`, `bridge()`, `keyValueStore()`);
// pages get it in their props.
//
// The groups above core add their own services to `UiServices` in their
// `services.ts` (TypeScript interface merging), so the record stays one type
// while core names nothing of account or print. A service added there must be
// provided by the start module, or the build fails.

import type { BridgeClient } from '../../bridge/contract.js';
import type { BootLanguage, LoginView, PinFlows } from './boot-hooks.js';
import type { UiFramework } from './framework.js';
import type { KeyValueStore } from './key-value-store.js';
import type { QueueEntry } from './state.js';

/** Renews the access token; sets `refreshingToken` while it runs and runs the request queue on success. */
export type TokenRefresh = () => Promise<void>;

/** Sends a queued request of a type that a part above the API client owns again. */
export type QueueRunner = (entry: QueueEntry) => void;

export interface UiServices {
  framework: UiFramework;
  /** The service bridge that the shell put on the window. */
  bridge: BridgeClient;
  /** Persistent key-value storage: the window's local storage. */
  keyValueStore: KeyValueStore;
  tokenRefresh: TokenRefresh;
  /** Re-runs of queued requests by entry type, besides the API client's own two. */
  queueRunners: Readonly<Record<string, QueueRunner>>;
  language: BootLanguage;
  loginView: LoginView;
  /** The PIN flows; a profile that asks for a PIN fails the login while there are none. */
  pin: PinFlows | undefined;
}

let installed: UiServices | undefined;

export function uiServices(): UiServices {
  if (!installed) throw new Error('The UI services have not been installed');
  return installed;
}

/** Called by the start module once, and by tests for each test's doubles. */
export function uiServicesInstall(services: UiServices): void {
  installed = services;
}

export function framework(): UiFramework {
  return uiServices().framework;
}

/** The one place where the UI reaches the service. */
export function bridge(): BridgeClient {
  return uiServices().bridge;
}

export function keyValueStore(): KeyValueStore {
  return uiServices().keyValueStore;
}
