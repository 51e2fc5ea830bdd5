// The ports that the sandbox and the tests hand to servers of other processes.
import { describe, expect, it } from 'vitest';
import {
  freePort,
  PORT_RANGE_VARIABLE,
  portRangeOf,
  portRangeText,
  portsBelowEphemeral,
} from '../../sandbox/loopback-ports.js';

describe('loopback ports', () => {
  // Both ends belong to the range: 20000-20399 holds 400 ports, 30000-30000 one. Reversed ends,
  // ports as low as 80, ports above 65535 and a lone number give no range.
  it.each([
    { text: '20000-20399', range: { first: 20_000, count: 400 } },
    { text: ' 30000-30000 ', range: { first: 30_000, count: 1 } },
    { text: '20399-20000', range: undefined },
    { text: '80-90', range: undefined },
    { text: '60000-70000', range: undefined },
    { text: '20000', range: undefined },
    { text: undefined, range: undefined },
  ])('the range variable $text', ({ text, range }) => {
    expect(portRangeOf(text)).toEqual(range);
    // Ranges are compared, not texts, since a text may carry spaces around it.
    if (range) expect(portRangeOf(portRangeText(range))).toEqual(range);
  });

  it("hands out the worker's slice, below the ephemeral range, never the same port twice in a row", async () => {
    // Needs the range variable in the environment; without it the check below fails first.
    const slice = portRangeOf(process.env[PORT_RANGE_VARIABLE]);
    const all = portsBelowEphemeral();
    expect(slice).toBeDefined();
    expect(slice!.first).toBeGreaterThanOrEqual(all.first);
    // `first + count` is one past the last port, so the two ends may be equal here, but a port
    // must stay below it.
    expect(slice!.first + slice!.count).toBeLessThanOrEqual(all.first + all.count);
    const ports = [await freePort(), await freePort(), await freePort()];
    for (const port of ports) {
      expect(port).toBeGreaterThanOrEqual(slice!.first);
      expect(port).toBeLessThan(slice!.first + slice!.count);
    }
    expect(new Set(ports).size).toBe(3);
  });
});
