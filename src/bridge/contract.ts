// The one contract between service and UI: every request the UI may send
// (with its argument and answer) and every message the service may send
// (with its payload). Transports of both shells and both sides are typed by
// these maps, so a request cannot be sent with the wrong argument or a
// message handled with the wrong payload.

import type {
  ApiSession,
  AppStateName,
  ClientSettings,
  DriverResult,
  ExternalLoginLink,
  NotificationRequest,
  PrintFile,
  PrintFileDone,
  PrintFileNext,
  PrintFileRead,
  PrintJobAction,
  QrApproval,
  QrLoginRecord,
  QueuedJob,
  UpdateStateRecord,
} from './types.js';

/** Requests from the UI to the service: [argument, answer]. `void` means none. */
export interface Requests {
  stateChange: [AppStateName, void];
  printerStart: [void, void];
  queueDiscard: [void, void];
  driverCheck: [void, DriverResult];
  driverInstall: [void, DriverResult];
  logLevel: ['dev' | 'prod', void | false];
  notification: [NotificationRequest, void];
  translations: [Record<string, string>, void];
  windowVisible: [void, boolean];
  quit: [void, void];
  loginLoad: [void, ApiSession | false];
  loginSave: [ApiSession, boolean];
  loginRemove: [void, boolean];
  settingsLoad: [void, ClientSettings | false];
  settingsSave: [ClientSettings, boolean];
  settingsRemove: [void, boolean];
  updateStateQuery: [void, void];
  updateCheck: [void, void];
  updateDownload: [void, void];
  updateInstall: [void, void];
  externalLoginStart: [string, void];
  pendingDeepLink: [void, string | undefined];
  openInBrowser: [string, void];
  qrCode: [void, QrLoginRecord];
  qrApproval: [string, QrApproval];
  printFileRead: [PrintFileRead, Uint8Array];
  printFileDone: [PrintFileDone, PrintFileNext];
  /** The user's word on a held or failing job; false when the job is no longer known. */
  printJobAction: [PrintJobAction, boolean];
  /** Captured jobs not yet in the account (waiting, being uploaded or failed). */
  printJobsWaiting: [void, number];
}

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

export type RequestName = keyof Requests;
export type MessageName = keyof Messages;
export type RequestArg<K extends RequestName> = Requests[K][0];
export type RequestAnswer<K extends RequestName> = Requests[K][1];

export const REQUEST_NAMES: readonly RequestName[] = [
  'stateChange',
  'printerStart',
  'queueDiscard',
  'driverCheck',
  'driverInstall',
  'logLevel',
  'notification',
  'translations',
  'windowVisible',
  'quit',
  'loginLoad',
  'loginSave',
  'loginRemove',
  'settingsLoad',
  'settingsSave',
  'settingsRemove',
  'updateStateQuery',
  'updateCheck',
  'updateDownload',
  'updateInstall',
  'externalLoginStart',
  'pendingDeepLink',
  'openInBrowser',
  'qrCode',
  'qrApproval',
  'printFileRead',
  'printFileDone',
  'printJobAction',
  'printJobsWaiting',
];

export const MESSAGE_NAMES: readonly MessageName[] = [
  'refresh',
  'logout',
  'autoLogoutStart',
  'autoLogoutStop',
  'qrRenewal',
  'qrFailure',
  'mqttAction',
  'windowOpened',
  'backHome',
  'serviceLog',
  'updateState',
  'printFile',
  'queuedJob',
  'externalLoginLink',
];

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
