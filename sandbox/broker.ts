// The MQTT 5 broker of the sandbox: the system's mosquitto, started with a
// generated configuration that listens on loopback only, with a WebSocket
// listener for the connector and a plain listener through which the sandbox
// itself publishes.
//
// mosquitto's WebSocket listener binds to an interface name, not to an
// address, and does not start without a plain listener beside it; hence the
// loopback interface name and the second listener.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import type { Logger } from '../src/common/logger.js';
import { LOOPBACK } from './http-kit.js';

export interface Broker {
  /** Port of the WebSocket listener. */
  port: number;
  /** Address for MQTT over WebSocket clients. */
  url: string;
  publish(topic: string, payload: string): Promise<void>;
  stop(): Promise<void>;
}

const CANDIDATES = [
  '/usr/sbin/mosquitto',
  '/usr/local/sbin/mosquitto',
  '/opt/homebrew/sbin/mosquitto',
  '/usr/local/opt/mosquitto/sbin/mosquitto',
];

export function findMosquitto(): string | undefined {
  const fromPath = (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'mosquitto'));
  return [...CANDIDATES, ...fromPath].find((candidate) => existsSync(candidate));
}

/** A port that is free now: `wanted` when it can be bound, any free one for 0. */
export function reservePort(wanted = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(wanted, LOOPBACK, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : wanted;
      probe.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: LOOPBACK, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const LOOPBACK_INTERFACE = process.platform === 'darwin' ? 'lo0' : 'lo';

export interface BrokerOptions {
  /** WebSocket port; 0 picks a free one. */
  port: number;
  logger: Logger;
  binary?: string;
  startTimeoutMs?: number;
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const binary = options.binary ?? findMosquitto();
  if (!binary) throw new Error('mosquitto is not installed (Debian: apt-get install mosquitto)');
  const wsPort = await reservePort(options.port);
  const plainPort = await reservePort(0);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tolven-sandbox-mqtt-'));
  const config = path.join(dir, 'mosquitto.conf');
  await writeFile(
    config,
    [
      'per_listener_settings false',
      'allow_anonymous true',
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      `listener ${plainPort} ${LOOPBACK}`,
      `listener ${wsPort} ${LOOPBACK_INTERFACE}`,
      'socket_domain ipv4',
      'protocol websockets',
      '',
    ].join('\n'),
  );

  const child = spawn(binary, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (data: Buffer) => {
    stderr = (stderr + data.toString()).slice(-4000);
  });
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.on('exit', killOnExit);
  const cleanUp = async (): Promise<void> => {
    process.off('exit', killOnExit);
    await stopChild(child);
    await rm(dir, { recursive: true, force: true });
  };

  let client: MqttClient;
  try {
    await waitReady(child, [wsPort, plainPort], options.startTimeoutMs ?? 5000, () => stderr);
    client = await mqtt.connectAsync(`mqtt://${LOOPBACK}:${plainPort}`, {
      protocolVersion: 5,
      clientId: `sandbox-${process.pid}-${Math.random().toString(36).slice(2, 10)}`,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    });
  } catch (err) {
    await cleanUp();
    throw err;
  }
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (!stopping) options.logger.error(`mosquitto ended unexpectedly (${code ?? signal}): ${stderr.trim()}`);
  });

  return {
    port: wsPort,
    url: `ws://${LOOPBACK}:${wsPort}/mqtt`,
    async publish(topic, payload) {
      await client.publishAsync(topic, payload, { qos: 1 });
    },
    async stop() {
      stopping = true;
      await client.endAsync(true);
      await cleanUp();
    },
  };
}

async function waitReady(
  child: ChildProcess,
  ports: number[],
  timeoutMs: number,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `mosquitto did not start: ${log().trim() || `exit ${child.exitCode ?? child.signalCode}`}`,
      );
    }
    const ready = await Promise.all(ports.map(canConnect));
    if (ready.every(Boolean)) return;
    if (Date.now() > deadline)
      throw new Error(`mosquitto did not listen within ${timeoutMs} ms: ${log().trim()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
