// The one contract between service and UI: every request the UI may send
// (with its argument and answer, from the list of requests) and every
// message the service may send (with its payload). Transports of both shells
// and both sides are typed by these maps, so a request cannot be sent with
// the wrong argument or a message handled with the wrong payload.

import type * as v from 'valibot';
import type { REQUESTS } from './requests.js';
import type { ExternalLoginLink, PrintFile, QrLoginRecord, QueuedJob, UpdateStateRecord } from './types.js';

export type RequestName = keyof typeof REQUESTS;
export type RequestArg<K extends RequestName> = v.InferOutput<(typeof REQUESTS)[K]['arg']>;
export type RequestAnswer<K extends RequestName> = (typeof REQUESTS)[K]['answer'];
/** Requests from the UI to the service: [argument, answer]. `void` means none. */
export type Requests = { [K in RequestName]: [RequestArg<K>, RequestAnswer<K>] };

/** Messages from the service to the UI: their payload. `void` means none. */
export interface Messages {
  refresh: void;
  logout: void;
  autoLogoutStart: number;
  autoLogoutStop: void;
  qrRenewal: QrLoginRecord;
  qrFailure: void;
  mqttAction: 'connect' | 'disconnect';
  windowOpened: void;
  backHome: void;
  serviceLog: string | Record<string, unknown>;
  updateState: UpdateStateRecord;
  printFile: PrintFile;
  queuedJob: QueuedJob | false;
  externalLoginLink: ExternalLoginLink;
}

export type MessageName = keyof Messages;

/** Every message name once: the compiler holds the list to `Messages`. */
const MESSAGE_LIST: Record<MessageName, true> = {
  refresh: true,
  logout: true,
  autoLogoutStart: true,
  autoLogoutStop: true,
  qrRenewal: true,
  qrFailure: true,
  mqttAction: true,
  windowOpened: true,
  backHome: true,
  serviceLog: true,
  updateState: true,
  printFile: true,
  queuedJob: true,
  externalLoginLink: true,
};

export const MESSAGE_NAMES = Object.keys(MESSAGE_LIST) as readonly MessageName[];

/** Service side of the bridge: one handler per request, and sending messages. */
export interface BridgeHost {
  handle<K extends RequestName>(
    name: K,
    handler: (arg: RequestArg<K>) => RequestAnswer<K> | Promise<RequestAnswer<K>>,
  ): void;
  /** Sends a message; a message no page listens for is dropped. */
  send<K extends MessageName>(name: K, ...payload: Messages[K] extends void ? [] : [Messages[K]]): void;
  /** Whether a page listens for the message now, so that a message sent now is received. */
  listens(name: MessageName): boolean;
  /** Called each time the page goes (closed, reloaded, replaced) and its listeners with it. */
  onPageGone(listener: () => void): void;
}

/** UI side of the bridge: the same global API in every shell. */
export interface BridgeClient {
  invoke<K extends RequestName>(
    name: K,
    ...arg: RequestArg<K> extends void ? [] : [RequestArg<K>]
  ): Promise<RequestAnswer<K>>;
  /** Registers the one listener of a message, replacing an earlier one. */
  on<K extends MessageName>(name: K, listener: (payload: Messages[K]) => void): void;
  off(name: MessageName): void;
}
