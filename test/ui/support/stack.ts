// The whole system for the UI's end-to-end tests: the sandbox cloud, the
// service started over the web shell (headless; it prints the UI's address),
// the UI built for the sandbox's ports, and Debian's Chromium driven by
// Playwright.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ApiSession, ClientSettings } from '../../../src/bridge/types.js';
import { resolveConfig, SANDBOX_PORT_VARIABLES, type Config } from '../../../src/config/index.js';
import { startService, type RunningService } from '../../../src/service/main.js';
import * as storage from '../../../src/service/modules/storage.js';
import { disposeHost, fakeHost, type FakeHost } from '../../doubles/host.js';
import { createWebPlatform, type WebPlatform } from '../../../src/shell/web/index.js';
import { freePort } from '../../support/free-port.js';
import { startSandbox, type RunningSandbox } from '../../../sandbox/server.js';
import { FREE_PORTS } from '../../sandbox/support.js';
import { clientBundle } from '../../shell/support.js';
import { memoryLog, type MemoryLog } from '../../support/service.js';
import { fakePrintControl, type FakePrintControl } from '../../support/print-control.js';
import type { ServiceContext } from '../../../src/service/context.js';
import type { PrintControl } from '../../../src/service/modules/print-control.js';
import type { TrayWindow } from '../../../src/shell/platform.js';
import { buildUi } from './ui-build.js';

const repoRoot = path.resolve(import.meta.dirname, '../../..');

export const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
  encoding: 'utf8',
}).trim();

export interface Cloud {
  sandbox: RunningSandbox;
  env: Record<string, string>;
  config: Config;
  uiDir: string;
  browser: Browser;
  stop(): Promise<void>;
}

/**
 * The sandbox and a UI built for it; `apiUnreachable` points the UI's cloud API at a closed port,
 * `env` adds configuration variables to the build and the service (TOLVEN_CAPTCHA_SITE_KEY, ...),
 * `broker` starts the sandbox's MQTT broker (mosquitto) for the QR login.
 */
export async function startCloud(
  options: { apiUnreachable?: boolean; env?: Record<string, string>; broker?: boolean } = {},
): Promise<Cloud> {
  const sandbox = await startSandbox({
    ports: FREE_PORTS,
    broker: options.broker === true,
  });
  if (options.broker && !sandbox.brokerRunning) {
    await sandbox.stop();
    throw new Error('the MQTT broker did not start (is mosquitto installed?)');
  }
  const ports = {
    ...sandbox.ports,
    // A port nothing listens on, from outside the range that other servers of the run are handed.
    api: options.apiUnreachable ? await freePort() : sandbox.ports.api,
    // Without a broker the port is 0, which the configuration would not take.
    mqtt: sandbox.ports.mqtt || 1,
  };
  const env: Record<string, string> = {
    TOLVEN_PROFILE: 'sandbox',
    ...Object.fromEntries(
      (Object.keys(SANDBOX_PORT_VARIABLES) as (keyof typeof ports)[]).map((server) => [
        SANDBOX_PORT_VARIABLES[server],
        String(ports[server]),
      ]),
    ),
    ...options.env,
  };
  const config = { ...resolveConfig(env, true), uiPort: 0 };
  const [uiDir, browser] = await Promise.all([
    buildUi(env),
    chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] }),
  ]);
  return {
    sandbox,
    env,
    config,
    uiDir,
    browser,
    stop: async () => {
      await browser.close();
      await sandbox.stop();
      fs.rmSync(uiDir, { recursive: true, force: true });
    },
  };
}

export interface Connector<P extends PrintControl = FakePrintControl> {
  host: FakeHost;
  platform: WebPlatform;
  service: RunningService;
  print: P;
  log: MemoryLog;
  address: string;
  /** Opens the UI in a new browser context; `beforeLoad` prepares the page before its address is loaded. */
  open(options?: BrowserContextOptions, beforeLoad?: (page: Page) => Promise<void>): Promise<Page>;
  stop(): Promise<void>;
}

export interface ConnectorState {
  settings?: ClientSettings;
  login?: ApiSession;
}

export interface ConnectorOptions<P extends PrintControl> {
  /** The host; a fake one in fresh folders by default. */
  host?: FakeHost;
  /** The print server; a double that records what it was asked by default. */
  print?: (ctx: ServiceContext, window: TrayWindow) => P;
  /** Size of the browser window of `open` (default 360 × 560). */
  viewport?: { width: number; height: number };
  /** The user data folder; "user-data" in the host's folder by default. */
  userDataDir?: string;
}

/** Starts the service over the web shell with the given stored state. */
export async function startConnector<P extends PrintControl = FakePrintControl>(
  cloud: Cloud,
  state: ConnectorState = {},
  options: ConnectorOptions<P> = {},
): Promise<Connector<P>> {
  const host = options.host ?? fakeHost();
  const printFactory = options.print ?? ((ctx: ServiceContext) => fakePrintControl(ctx) as unknown as P);
  const log = memoryLog();
  const printed: string[] = [];
  const platform = await createWebPlatform({
    host,
    config: cloud.config,
    log,
    headless: true,
    uiDir: cloud.uiDir,
    userDataDir: options.userDataDir ?? path.join(host.root, 'user-data'),
    clientDir: await clientBundle(),
    print: (line) => printed.push(line),
    exitProcess: () => undefined,
    signals: { on: () => undefined },
  });
  let print: P | undefined;
  const service = await startService({
    platform,
    host,
    config: cloud.config,
    appRoot: repoRoot,
    log,
    print: (ctx, window) => (print = printFactory(ctx, window)),
  });
  if (!service || !print) throw new Error('the service did not start');
  // The page is not open yet: what is stored now is what its boot finds.
  if (state.settings) await storage.saveSettings(service.ctx, state.settings);
  if (state.login) await storage.saveApi(service.ctx, state.login);
  const line = printed.find((entry) => entry.startsWith('TOLVEN Print UI: ')) ?? '';
  const address = line.slice('TOLVEN Print UI: '.length);
  if (address) cloud.sandbox.allowUiOrigin(new URL(address).origin);
  const contexts: { close(): Promise<void> }[] = [];
  return {
    host,
    platform,
    service,
    print,
    log,
    address,
    open: async (contextOptions = {}, beforeLoad) => {
      const context = await cloud.browser.newContext({
        viewport: options.viewport ?? { width: 360, height: 560 },
        ...contextOptions,
      });
      contexts.push(context);
      const page = await context.newPage();
      await beforeLoad?.(page);
      await page.goto(address);
      return page;
    },
    stop: async () => {
      for (const context of contexts) await context.close();
      service.modules.print.stop();
      await platform.close();
      disposeHost(host);
    },
  };
}

export interface CloudUse {
  /** The cloud of the file; there from the file's first hook on. */
  readonly cloud: Cloud;
  /** Starts a connector that the hooks stop again. */
  connect<P extends PrintControl = FakePrintControl>(
    state?: ConnectorState,
    options?: ConnectorOptions<P>,
  ): Promise<Connector<P>>;
}

/**
 * Registers the hooks of a file that shares one cloud between its cases: the cloud started before
 * all (`cloud` are its options, or a function for options known only then) and stopped after all,
 * the sandbox reset before each case with `reset`, and the connectors of `connect` stopped after
 * each case with `stopConnectors: 'each'` (else after all, before the cloud).
 */
export function useCloud(
  options: {
    cloud?: Parameters<typeof startCloud>[0] | (() => Parameters<typeof startCloud>[0]);
    reset?: boolean;
    stopConnectors?: 'each' | 'all';
  } = {},
): CloudUse {
  let cloud: Cloud | undefined;
  let connectors: Connector<PrintControl>[] = [];
  const stopConnectors = async (): Promise<void> => {
    const started = connectors;
    connectors = [];
    for (const connector of started) await connector.stop();
  };
  const use: CloudUse = {
    get cloud(): Cloud {
      if (!cloud) throw new Error('the cloud is not started yet');
      return cloud;
    },
    connect: async <P extends PrintControl = FakePrintControl>(
      state: ConnectorState = {},
      connectorOptions: ConnectorOptions<P> = {},
    ): Promise<Connector<P>> => {
      const started = await startConnector(use.cloud, state, connectorOptions);
      connectors.push(started);
      return started;
    },
  };
  // Hooks run in the order of registration: a file's own before-all hooks come first if it needs
  // something for the cloud's options, and its after-all hooks then run after the cloud stopped.
  beforeAll(async () => {
    cloud = await startCloud(typeof options.cloud === 'function' ? options.cloud() : options.cloud);
  }, 120_000);
  afterAll(async () => {
    await stopConnectors();
    await cloud?.stop();
  });
  if (options.reset) beforeEach(() => sandboxControl(use.cloud, 'POST', '/reset'));
  if (options.stopConnectors === 'each') afterEach(stopConnectors);
  return use;
}

/** Requests that reached the sandbox's cloud API on a path. */
export async function sandboxRequests(
  cloud: Cloud,
  requestPath: string,
): Promise<{ method: string; path: string; query: Record<string, string> }[]> {
  const answer = await fetch(
    `${cloud.sandbox.addresses.control}/requests?server=api&path=${encodeURIComponent(requestPath)}`,
  );
  const entries = (await answer.json()) as { method: string; path: string; query: Record<string, string> }[];
  return entries.filter((entry) => entry.method !== 'OPTIONS');
}

/** Calls the sandbox's control API. */
export async function sandboxControl(
  cloud: Cloud,
  method: string,
  route: string,
  body?: unknown,
): Promise<void> {
  const answer = await fetch(`${cloud.sandbox.addresses.control}${route}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (!answer.ok) throw new Error(`sandbox control ${route}: ${answer.status} ${await answer.text()}`);
}

/** Logs in a demo account at the sandbox's token endpoint, as a stored session would hold it. */
export async function sandboxSession(cloud: Cloud, email = 'plain@tolven.test'): Promise<ApiSession> {
  const answer = await fetch(`${cloud.sandbox.addresses.api}/auth/oauth/token`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'tolven-client': 'unixPrinterDriver',
      'tolven-version': '3.18.0',
    },
    body: new URLSearchParams({
      username: email,
      password: 'sandbox-demo',
      grant_type: 'password',
      client_id: 'unixPrinterDriver',
      client_secret: '',
      device_id: 'e2e-device',
    }).toString(),
  });
  const token = (await answer.json()) as { access_token: string; refresh_token: string; expires_in: number };
  return {
    AuthAccessToken: token.access_token,
    oAuthRefreshToken: token.refresh_token,
    oAuthExpire: Math.floor(Date.now() / 1000) + token.expires_in,
    user: email,
    deviceId: 'e2e-device',
  };
}
