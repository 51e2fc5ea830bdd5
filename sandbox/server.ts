// Starts the whole sandbox: the cloud API, the print service, the MQTT
// broker, the update feed, the web pages and the control API, each on its
// own loopback port; and a cloud API and print service with their own data
// for each of the acceptance and development environments. `npm run sandbox` runs it on its own; the connector's
// start runs it beside the service in the sandbox profile.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SandboxPorts } from '../src/config/index.js';
import { resolveConfig, uiOrigins } from '../src/config/index.js';
import { apiRouter } from './api-routes.js';
import { startBroker, type Broker, type BrokerAccount } from './broker.js';
import type { Addresses, SandboxContext, Tools } from './context.js';
import { controlGate, controlRouter } from './control-routes.js';
import { Faults, Journal, type ServerName } from './faults.js';
import { SILENT_LOGGER, type Logger } from '../src/common/logger.js';
import { LOOPBACK, serve, type RunningServer } from './http-kit.js';
import { printRouter } from './print-routes.js';
import { appVersion, repoRoot } from './repo-root.js';
import { defaultSettings, type SandboxSettings } from './settings.js';
import { Store } from './store.js';
import { updateRouter } from './update-feed.js';
import { webRouter } from './web-routes.js';

export interface SandboxOptions {
  /** Port of each server; 0 takes any free port. */
  ports: SandboxPorts;
  settings?: Partial<SandboxSettings>;
  logger?: Logger;
  /** Folder for uploaded files; a temporary folder (removed at stop) when absent. */
  dataDir?: string;
  /** Start the MQTT broker (default true). */
  broker?: boolean;
  /** Document tools; found on the PATH when absent. */
  tools?: Tools;
  /** Origins of the connector's UI, the only pages the cloud servers answer across origins (default: the sandbox profile's). */
  uiOrigins?: readonly string[];
}

export interface RunningSandbox {
  addresses: Addresses;
  ports: SandboxPorts;
  /** Whether the MQTT broker runs (it needs mosquitto). */
  brokerRunning: boolean;
  /** Lets one more UI origin call the cloud servers, for a UI whose port is chosen after the sandbox started. */
  allowUiOrigin(origin: string): void;
  stop(): Promise<void>;
}

function findTool(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, name))
    .find((candidate) => existsSync(candidate));
}

export function detectTools(): Tools {
  const pdftoppm = findTool('pdftoppm');
  const pdfinfo = findTool('pdfinfo');
  return { ...(pdftoppm ? { pdftoppm } : {}), ...(pdfinfo ? { pdfinfo } : {}) };
}

export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const logger = options.logger ?? SILENT_LOGGER;
  const root = repoRoot();
  const initialSettings: SandboxSettings = { ...defaultSettings(appVersion(root)), ...options.settings };
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'tolven-sandbox-')));
  let broker: Broker | undefined;
  const sc: SandboxContext = {
    store: new Store(structuredClone(initialSettings)),
    addresses: {
      api: '',
      print: '',
      mqtt: '',
      update: '',
      web: '',
      control: '',
      acceptance: { api: '', print: '' },
      development: { api: '', print: '' },
    },
    translationsDir: path.join(root, 'sandbox', 'translations'),
    dataDir,
    tools: options.tools ?? detectTools(),
    logger,
    publish: async (topic, payload) => {
      if (!broker) throw new Error('the MQTT broker is not running');
      await broker.publish(topic, payload);
    },
    brokerLogin: async (sent) => {
      if (!broker) return undefined;
      const login = sent as Partial<BrokerAccount> | undefined;
      if (typeof login?.username === 'string' && typeof login.password === 'string') {
        const claimed = { username: login.username, password: login.password };
        if (broker.accountKnown(claimed)) return claimed;
      }
      return broker.accountMake();
    },
  };
  const corsOrigins = new Set(options.uiOrigins ?? uiOrigins(resolveConfig({}, true)));
  // The other environments share the web pages, the broker and the files folder, not the state.
  const environments = {
    acceptance: { ...sc, store: new Store(structuredClone(initialSettings)) },
    development: { ...sc, store: new Store(structuredClone(initialSettings)) },
  };
  const faults = new Faults();
  const journal = new Journal();
  const servers: RunningServer[] = [];

  const stop = async (): Promise<void> => {
    faults.clear();
    await Promise.all(servers.map((server) => server.close()));
    await broker?.stop();
    broker = undefined;
    await sc.store.reset(initialSettings);
    for (const environment of Object.values(environments)) await environment.store.reset(initialSettings);
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
  };

  const cloudServer = async (name: ServerName, port: number, router: ReturnType<typeof apiRouter>) => {
    const running = await serve({
      name,
      port,
      router,
      logger,
      ...(name.startsWith('api') || name.startsWith('print') ? { corsOrigins } : {}),
      gate: faults.gate(name),
      done: (ctx) => journal.record(name, ctx),
    });
    servers.push(running);
    return running;
  };

  try {
    const { ports } = options;
    sc.addresses.api = (await cloudServer('api', ports.api, apiRouter(sc))).url;
    sc.addresses.print = (await cloudServer('print', ports.print, printRouter(sc))).url;
    sc.addresses.update = (await cloudServer('update', ports.update, updateRouter(sc))).url;
    sc.addresses.web = (await cloudServer('web', ports.web, webRouter(sc))).url;
    const environmentPorts = {
      acceptance: { api: ports.accApi, print: ports.accPrint },
      development: { api: ports.devApi, print: ports.devPrint },
    };
    for (const name of ['acceptance', 'development'] as const) {
      const env = environments[name];
      sc.addresses[name] = {
        api: (await cloudServer(`api-${name}`, environmentPorts[name].api, apiRouter(env))).url,
        print: (await cloudServer(`print-${name}`, environmentPorts[name].print, printRouter(env))).url,
      };
    }
    const control = await serve({
      name: 'control',
      port: ports.control,
      router: controlRouter({
        sc,
        faults,
        journal,
        initialSettings,
        others: Object.values(environments),
        broker: () => broker,
      }),
      logger,
      gate: controlGate,
    });
    servers.push(control);
    sc.addresses.control = control.url;
    sc.addresses.mqtt = `ws://${LOOPBACK}:${ports.mqtt}/mqtt`;
    if (options.broker !== false) {
      try {
        broker = await startBroker({ port: ports.mqtt, logger });
        sc.addresses.mqtt = broker.url;
      } catch (err) {
        logger.error('The MQTT broker did not start; QR approvals cannot be announced:', err);
      }
    }
  } catch (err) {
    await stop();
    throw err;
  }

  const port = (address: string): number => Number(new URL(address).port);
  return {
    addresses: structuredClone(sc.addresses),
    ports: {
      api: port(sc.addresses.api),
      print: port(sc.addresses.print),
      mqtt: port(sc.addresses.mqtt),
      update: port(sc.addresses.update),
      web: port(sc.addresses.web),
      control: port(sc.addresses.control),
      accApi: port(sc.addresses.acceptance.api),
      accPrint: port(sc.addresses.acceptance.print),
      devApi: port(sc.addresses.development.api),
      devPrint: port(sc.addresses.development.print),
    },
    get brokerRunning() {
      return broker !== undefined;
    },
    allowUiOrigin: (origin) => void corsOrigins.add(origin),
    stop,
  };
}
