// Loopback ports for servers that start in other processes once chosen: the
// broker's mosquitto, and the schedulers, printers and sandboxes that tests
// and benchmarks start. A port asked of the kernel with port 0 comes from the
// ephemeral range, the same range from which every outgoing connection and
// every other server on port 0 draws; one of them may take the port between
// the choice and the child's bind, and the child fails with EADDRINUSE. These
// ports come from below that range.
//
// A program that runs several such choosers side by side (the test runner's
// workers) gives each a range of its own in `TOLVEN_SANDBOX_PORT_RANGE`
// ("20000-20399"); the processes it starts inherit it, so that a sandbox a
// worker starts keeps to the worker's range too.

import fs from 'node:fs';
import net from 'node:net';

/** The ports a process chooses from, `first` to `first + count - 1`. */
export interface PortRange {
  first: number;
  count: number;
}

/** Names the range this process and the processes it starts choose from. */
export const PORT_RANGE_VARIABLE = 'TOLVEN_SANDBOX_PORT_RANGE';

/** First port handed out: above the fixed ports of the connector (101xx), CUPS (631) and MQTT (1883). */
const FIRST_PORT = 20_000;
/** Where Linux starts its ephemeral ports unless configured otherwise. */
const DEFAULT_EPHEMERAL_START = 32_768;
/** The smallest range worth choosing from. */
const MIN_RANGE = 16;

function ephemeralStart(): number {
  try {
    const [start] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const port = Number(start);
    return port > FIRST_PORT + MIN_RANGE ? port : DEFAULT_EPHEMERAL_START;
  } catch {
    return DEFAULT_EPHEMERAL_START;
  }
}

/** Every port between the fixed ports and the ephemeral range. */
export function portsBelowEphemeral(): PortRange {
  return { first: FIRST_PORT, count: ephemeralStart() - FIRST_PORT };
}

export function portRangeText(range: PortRange): string {
  return `${range.first}-${range.first + range.count - 1}`;
}

/** The range a variable names ("20000-20399"); none for an absent or malformed one. */
export function portRangeOf(text: string | undefined): PortRange | undefined {
  const match = /^(\d+)-(\d+)$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const first = Number(match[1]);
  const last = Number(match[2]);
  return first >= 1024 && last <= 65_535 && last >= first ? { first, count: last - first + 1 } : undefined;
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Hands out the ports of one range in turn, each one free a moment ago. */
class PortChooser {
  // A random start, so that the next process on the same range does not begin on the ports of the last.
  private next: number;

  constructor(private readonly range: PortRange) {
    this.next = Math.floor(Math.random() * range.count);
  }

  async choose(): Promise<number> {
    const { first, count } = this.range;
    for (let tried = 0; tried < count; tried += 1) {
      const port = first + (this.next % count);
      this.next += 1;
      if (await bindable(port)) return port;
    }
    throw new Error(`No free port in ${portRangeText(this.range)}`);
  }
}

let chooser: PortChooser | undefined;

/**
 * A TCP port on 127.0.0.1 that was free a moment ago and that this process has
 * not handed out among its last few hundred, from the range that
 * `TOLVEN_SANDBOX_PORT_RANGE` named at the first call, else from every port
 * below the ephemeral range.
 */
export function freePort(): Promise<number> {
  chooser ??= new PortChooser(portRangeOf(process.env[PORT_RANGE_VARIABLE]) ?? portsBelowEphemeral());
  return chooser.choose();
}
