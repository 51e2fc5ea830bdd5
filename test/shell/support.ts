// Helpers of the shell tests: a web platform on a free loopback port with
// freshly bundled page scripts, and a Node client that talks to its bridge
// as a page would.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { resolveConfig } from '../../src/config/index.js';
import type { FakeHost } from '../doubles/host.js';
import { disposeHost, fakeHost } from '../doubles/host.js';
import { buildClient } from '../../src/shell/web/client/build.js';
import type { ShellTraffic, SocketLike } from '../../src/shell/web/client/bridge-client.js';
import { WebBridgeClient } from '../../src/shell/web/client/bridge-client.js';
import type { WebPlatform, WebPlatformOptions } from '../../src/shell/web/index.js';
import { createWebPlatform } from '../../src/shell/web/index.js';
import { BRIDGE_PATH, SECRET_FRAGMENT } from '../../src/shell/web/wire.js';
import type { MemoryLog } from '../support/service.js';
import { memoryLog } from '../support/service.js';

let bundled: Promise<string> | undefined;

/** The page scripts bundled from the current source, once per process (a test file, a benchmark) and removed when it exits. */
export function clientBundle(): Promise<string> {
  bundled ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-client-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    await buildClient(dir);
    return dir;
  })();
  return bundled;
}

export interface WebShell {
  platform: WebPlatform;
  host: FakeHost;
  log: MemoryLog;
  printed: string[];
  port: number;
  secret: string;
  origin: string;
  uiDir: string;
  dispose(): Promise<void>;
}

/** A started web platform (headless unless told otherwise), ready to serve. */
export async function startWebShell(options: Partial<WebPlatformOptions> = {}): Promise<WebShell> {
  const host = options.host ? (options.host as FakeHost) : fakeHost();
  const log = memoryLog();
  const printed: string[] = [];
  const uiDir = options.uiDir ?? path.join(host.root, 'ui');
  fs.mkdirSync(uiDir, { recursive: true });
  const platform = await createWebPlatform({
    host,
    config: { ...resolveConfig({}, true), uiPort: 0 },
    log,
    headless: true,
    uiDir,
    userDataDir: path.join(host.root, 'user-data'),
    clientDir: await clientBundle(),
    print: (line) => printed.push(line),
    exitProcess: () => undefined,
    signals: { on: () => undefined },
    ...options,
  });
  await platform.app.whenReady();
  const address = new URL(platform.address());
  const port = Number(address.port);
  const secret = new URLSearchParams(address.hash.slice(1)).get(SECRET_FRAGMENT) ?? '';
  return {
    platform,
    host,
    log,
    printed,
    port,
    secret,
    origin: `http://127.0.0.1:${port}`,
    uiDir,
    dispose: async () => {
      await platform.close();
      disposeHost(host);
    },
  };
}

export interface NodePage {
  client: WebBridgeClient;
  states: string[];
  shellFrames: ShellTraffic[];
  opened: Promise<void>;
}

/** A page's bridge client running in Node, with a chosen origin and secret. */
export function nodePage(
  shell: Pick<WebShell, 'port' | 'secret' | 'origin'>,
  options: { secret?: string; origin?: string; retries?: number } = {},
): NodePage {
  const states: string[] = [];
  const shellFrames: ShellTraffic[] = [];
  let opened!: () => void;
  const openedPromise = new Promise<void>((resolve) => (opened = resolve));
  const client = new WebBridgeClient({
    url: `ws://127.0.0.1:${shell.port}${BRIDGE_PATH}`,
    secret: options.secret ?? shell.secret,
    socket: (url, protocols) =>
      new WebSocket(url, protocols, { origin: options.origin ?? shell.origin }) as unknown as SocketLike,
    onShellFrame: (frame) => shellFrames.push(frame),
    onState: (state) => {
      states.push(state);
      if (state === 'open') opened();
    },
    retries: options.retries ?? 0,
    retryDelayMs: 50,
  });
  return { client, states, shellFrames, opened: openedPromise };
}
