// Loopback ports for servers that start in other processes once chosen: the
// sandbox's broker, and the schedulers, printers and sandboxes that tests and
// benchmarks start. A port asked of the kernel with port 0 comes from the
// ephemeral range, the same range from which every outgoing connection and
// every other server on port 0 draws; one of them may take the port between
// the choice and the child's bind, and the child fails with EADDRINUSE. These
// ports come from below that range, each test worker (or process outside the
// test runner) from a slice of its own.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';

/** First port handed out: above the fixed ports of the connector (101xx), CUPS (631) and MQTT (1883). */
const FIRST_PORT = 20_000;
/** Where Linux starts its ephemeral ports unless configured otherwise. */
const DEFAULT_EPHEMERAL_START = 32_768;
/**
 * Slices of the range: at least one per CPU, and the test runner starts fewer
 * workers than CPUs, so each worker's slice is its own.
 */
const SLICES = Math.max(32, os.availableParallelism());

function ephemeralStart(): number {
  try {
    const [start] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const port = Number(start);
    return port > FIRST_PORT + SLICES ? port : DEFAULT_EPHEMERAL_START;
  } catch {
    return DEFAULT_EPHEMERAL_START;
  }
}

const sliceSize = Math.floor((ephemeralStart() - FIRST_PORT) / SLICES);
// vitest numbers its workers from 1; a benchmark outside vitest takes a slice by its process id.
const slice = Number(process.env.VITEST_POOL_ID ?? process.pid) % SLICES;
const sliceStart = FIRST_PORT + slice * sliceSize;
// A random start, so that the next test file in the same worker does not begin on the ports of the last.
let next = Math.floor(Math.random() * sliceSize);

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A TCP port on 127.0.0.1 that was free a moment ago and that this process has not handed out among its last few hundred. */
export async function freePort(): Promise<number> {
  for (let tried = 0; tried < sliceSize; tried += 1) {
    const port = sliceStart + (next % sliceSize);
    next += 1;
    if (await bindable(port)) return port;
  }
  throw new Error(`No free port in ${sliceStart}–${sliceStart + sliceSize - 1}`);
}
