// An in-memory stand-in of the shell's bridge client for UI unit tests: it
// records every request and answers from a small fake service state.

import type {
  BridgeClient,
  MessageName,
  Messages,
  RequestName,
  Requests,
} from '../../../src/bridge/contract.js';
import type { ApiSession, ClientSettings } from '../../../src/bridge/types.js';

export class FakeBridge implements BridgeClient {
  readonly requests: { name: RequestName; arg?: unknown }[] = [];
  clientSettings: ClientSettings | false = false;
  login: ApiSession | false = false;
  pendingDeepLink: string | undefined;
  private readonly listeners = new Map<MessageName, (payload: never) => void>();

  async invoke<K extends RequestName>(name: K, ...arg: unknown[]): Promise<Requests[K][1]> {
    this.requests.push({ name, ...(arg.length ? { arg: arg[0] } : {}) });
    const value = arg[0];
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
    };
    return answers[name]?.() as Requests[K][1];
  }

  on<K extends MessageName>(name: K, listener: (payload: Messages[K]) => void): void {
    this.listeners.set(name, listener as (payload: never) => void);
  }

  off(name: MessageName): void {
    this.listeners.delete(name);
  }

  sent(name: RequestName): unknown[] {
    return this.requests.filter((request) => request.name === name).map((request) => request.arg);
  }
}
