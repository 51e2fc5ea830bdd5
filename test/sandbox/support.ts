// Starts a sandbox on free ports for one test file and offers small request
// helpers against its servers.

import { afterAll, beforeAll } from 'vitest';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../../sandbox/server.js';

export const FREE_PORTS = {
  api: 0,
  print: 0,
  mqtt: 0,
  update: 0,
  web: 0,
  control: 0,
  accApi: 0,
  accPrint: 0,
  devApi: 0,
  devPrint: 0,
};
export const PASSWORD = 'sandbox-demo';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface Harness {
  sandbox: RunningSandbox;
  /** JSON call to the control API. */
  control(method: string, path: string, body?: unknown): Promise<Response>;
  /** Password grant; answers the parsed token answer (throws on refusal). */
  login(email: string): Promise<{ access_token: string; refresh_token: string; expires_in: number }>;
  /** A fresh print token reference of the account. */
  reference(email: string): Promise<string>;
}

/** Starts one sandbox for the calling test file; reset between tests is the file's choice. */
export function useSandbox(options: Partial<SandboxOptions> = {}): Harness {
  let sandbox: RunningSandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ broker: false, ...options, ports: FREE_PORTS });
  });
  afterAll(async () => {
    await sandbox?.stop();
  });
  const harness: Harness = {
    get sandbox() {
      if (!sandbox) throw new Error('sandbox not started');
      return sandbox;
    },
    control: (method, path, body) =>
      fetch(harness.sandbox.addresses.control + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    async login(email) {
      const response = await tokenRequest(harness.sandbox, {
        grant_type: 'password',
        username: email,
        password: PASSWORD,
        client_id: 'unixPrinterDriver',
        client_secret: '',
      });
      if (response.status !== 200) throw new Error(`login of ${email} answered ${response.status}`);
      return (await response.json()) as { access_token: string; refresh_token: string; expires_in: number };
    },
    async reference(email) {
      const { access_token } = await harness.login(email);
      const response = await fetch(
        `${harness.sandbox.addresses.api}/v1/personauthorizations?authorizationRequestId=6`,
        {
          headers: { authorization: `Bearer ${access_token}` },
        },
      );
      return ((await response.json()) as { brendixTokenReference: string }).brendixTokenReference;
    },
  };
  return harness;
}

export function tokenRequest(
  sandbox: RunningSandbox,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${sandbox.addresses.api}/auth/oauth/token`, {
    method: 'POST',
    headers: { ...FORM, ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}
