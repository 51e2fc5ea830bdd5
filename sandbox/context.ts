// What every route module of the sandbox shares: the state, the addresses
// the servers ended up on, where data lives, the broker's publish and the
// log.

import type { Logger } from '../src/common/logger.js';
import type { BrokerAccount } from './broker.js';
import type { Handler, RequestContext } from './http-kit.js';
import type { Store } from './store.js';

export interface Addresses {
  /** Cloud API base address. */
  api: string;
  /** Print service base address. */
  print: string;
  /** MQTT over WebSocket, including the path. */
  mqtt: string;
  /** Update feed base address (the update domain). */
  update: string;
  /** Web pages: external sign-in, help and terms, QR approval, inspection. */
  web: string;
  /** Control API for tests. */
  control: string;
  /** Cloud API and print service of the other environments. */
  acceptance: EnvironmentAddresses;
  development: EnvironmentAddresses;
}

export interface EnvironmentAddresses {
  api: string;
  print: string;
}

export interface Tools {
  /** Poppler's page renderer, when installed. */
  pdftoppm?: string;
  /** Poppler's document information tool, when installed. */
  pdfinfo?: string;
}

export interface SandboxContext {
  store: Store;
  addresses: Addresses;
  translationsDir: string;
  /** Folder of uploaded files and rendered previews. */
  dataDir: string;
  tools: Tools;
  logger: Logger;
  /** Publishes on the broker; fails when no broker runs. */
  publish(topic: string, payload: string): Promise<void>;
  /** The broker login a client sent when the broker knows it, else a new one; none without a broker. */
  brokerLogin(sent: unknown): Promise<BrokerAccount | undefined>;
}

export type ContextHandler = (ctx: RequestContext, sc: SandboxContext) => Promise<void> | void;

/** Turns route functions that take the sandbox context into plain handlers. */
export function withContext(sc: SandboxContext): (handler: ContextHandler) => Handler {
  return (handler) => (ctx) => handler(ctx, sc);
}
