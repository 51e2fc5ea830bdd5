// The sandbox broker's start when a port found free is taken before mosquitto
// binds it: it starts again on ports chosen afresh, a few times, and then
// fails with its own error. mosquitto's refusals are played by a wrapper that
// prints what mosquitto prints before it runs the real one.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { findMosquitto, startBroker } from '../../sandbox/broker.js';
import { BrokerPortTakenError } from '../../sandbox/errors.js';
import { memoryLog } from '../support/service.js';

const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A mosquitto that refuses its first `refusals` starts with `said`; the number of starts is in the returned counter. */
function refusingMosquitto(refusals: number, said: string): { binary: string; starts: () => number } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-broker-'));
  folders.push(folder);
  const counter = path.join(folder, 'starts');
  const binary = path.join(folder, 'mosquitto');
  fs.writeFileSync(
    binary,
    [
      '#!/bin/sh',
      `n=$(( $(cat '${counter}' 2>/dev/null || echo 0) + 1 )); echo $n > '${counter}'`,
      `if [ $n -le ${refusals} ]; then echo '1: ${said}' >&2; exit 1; fi`,
      `exec '${findMosquitto()}' "$@"`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return { binary, starts: () => Number(fs.readFileSync(counter, 'utf8')) };
}

describe('the sandbox broker whose port is taken at its start', () => {
  it.each([
    ['the plain listener', 'Error: Address already in use'],
    ['the WebSocket listener', 'Error: Unable to create websockets listener on port 40000.'],
  ])('starts again on fresh ports when %s could not bind', async (_listener, said) => {
    const mosquitto = refusingMosquitto(2, said);
    const log = memoryLog();
    const broker = await startBroker({ port: 0, logger: log, binary: mosquitto.binary });
    try {
      expect(mosquitto.starts()).toBe(3);
      const client = await mqtt.connectAsync(broker.url, {
        protocolVersion: 5,
        reconnectPeriod: 0,
        ...(await broker.accountMake()),
      });
      await client.endAsync();
      expect(log.lines).toEqual([]);
    } finally {
      await broker.stop();
    }
  });

  it('gives up after three starts with its own error', async () => {
    const mosquitto = refusingMosquitto(3, 'Error: Address already in use');
    await expect(startBroker({ port: 0, logger: memoryLog(), binary: mosquitto.binary })).rejects.toThrow(
      BrokerPortTakenError,
    );
    expect(mosquitto.starts()).toBe(3);
  });
});
