// An in-memory stand-in of the shell's bridge client for UI unit tests: it
// records every request and answers from a small fake service state. Each
// request first passes the shape check of the real hosts, so a request the
// service would refuse fails here as it fails there.

import type {
  BridgeClient,
  MessageName,
  Messages,
  RequestName,
  Requests,
} from '../../../src/bridge/contract.js';
import type {
  ApiSession,
  ClientSettings,
  PrintFile,
  PrintFileNext,
  PrintFileRead,
} from '../../../src/bridge/types.js';
import { checkRequest } from '../../../src/bridge/validate.js';

export class FakeBridge implements BridgeClient {
  readonly requests: { name: RequestName; arg?: unknown }[] = [];
  clientSettings: ClientSettings | false = false;
  login: ApiSession | false = false;
  pendingDeepLink: string | undefined;
  /** The fake service's answer to an upload report. */
  printFileNext: PrintFileNext = { next: 'none' };
  /** Job files the fake service has handed over, by handle. */
  readonly printFiles = new Map<string, Uint8Array>();
  private readonly listeners = new Map<MessageName, (payload: never) => void>();

  async invoke<K extends RequestName>(name: K, ...arg: unknown[]): Promise<Requests[K][1]> {
    const checked = checkRequest(name, arg[0]);
    if (!checked.ok) throw new Error(checked.error);
    this.requests.push({ name, ...(arg.length ? { arg: arg[0] } : {}) });
    const value = checked.arg;
    const answers: Partial<Record<RequestName, () => unknown>> = {
      settingsLoad: () => (this.clientSettings ? structuredClone(this.clientSettings) : false),
      settingsSave: () => {
        this.clientSettings = structuredClone(value as ClientSettings);
        return true;
      },
      loginLoad: () => (this.login ? structuredClone(this.login) : false),
      loginSave: () => {
        this.login = structuredClone(value as ApiSession);
        return true;
      },
      pendingDeepLink: () => this.pendingDeepLink,
      windowVisible: () => true,
      printFileDone: () => this.printFileNext,
      printJobsWaiting: () => 0,
      printFileRead: () => {
        const { handle, offset, length } = value as PrintFileRead;
        const content = this.printFiles.get(handle);
        if (!content) throw new Error('no print file is handed over under this handle');
        return content.subarray(offset, offset + length);
      },
    };
    return answers[name]?.() as Requests[K][1];
  }

  on<K extends MessageName>(name: K, listener: (payload: Messages[K]) => void): void {
    this.listeners.set(name, listener as (payload: never) => void);
  }

  off(name: MessageName): void {
    this.listeners.delete(name);
  }

  /** A job file handed over as the service does it: the bytes stay here, the page gets their handle. */
  printFileOffer(
    content: Uint8Array,
    meta: Omit<PrintFile, 'handle' | 'size' | 'job' | 'attempt'> &
      Partial<Pick<PrintFile, 'job' | 'attempt'>>,
  ): PrintFile {
    const handle = `file-${this.printFiles.size + 1}`;
    this.printFiles.set(handle, content);
    return { job: `job-${handle}`, attempt: 0, ...meta, handle, size: content.byteLength };
  }

  sent(name: RequestName): unknown[] {
    return this.requests.filter((request) => request.name === name).map((request) => request.arg);
  }
}
