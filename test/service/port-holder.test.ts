// Another user on the IPv6 loopback: a program of someone else listens on
// [::1] at the printer's port while the printer binds 127.0.0.1. The
// connector's own IPv4 socket must not pass for the holder: the stranger is
// reported (log, tray, notification) as one on the IPv4 loopback is. The
// holder is looked up with the system's own `ss`.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { createPrintServer, type PrintServer } from '../../src/service/modules/print-server.js';
import { disposeHost } from '../doubles/host.js';
import { stopChild } from '../support/cupsd.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';
import { freePort } from '../support/free-port.js';
import { until } from '../support/until.js';

/** The user "nobody": someone else on this machine. */
const OTHER_USER = 65534;

let service: RunningTestService<PrintServer> | undefined;
let squatter: ChildProcess | undefined;
afterEach(async () => {
  service?.print.stop();
  if (service) disposeHost(service.host);
  if (squatter) await stopChild(squatter);
  service = undefined;
  squatter = undefined;
});

/** A listener of another user on [::1]:port, ready once this resolves. */
async function squatOnIpv6Loopback(port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['-e', `require('net').createServer().listen(${port}, '::1', () => console.log('ready'))`],
    { uid: OTHER_USER, gid: OTHER_USER, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the squatter ended with ${code}`)));
  });
  return child;
}

describe('a printer port held on one address family only', () => {
  it.skipIf(process.getuid?.() !== 0)(
    "a stranger on [::1] is reported although the printer holds 127.0.0.1's port",
    async () => {
      const port = await freePort();
      squatter = await squatOnIpv6Loopback(port);
      service = await runningService({
        settings: { printerInstall: false },
        print: (ctx, window) => {
          ctx.globals.printer.port = port;
          return createPrintServer(ctx, window);
        },
      });
      service.host.script = ({ file, args }) =>
        file === 'ss' ? { stdout: execFileSync('ss', [...args], { encoding: 'utf8' }) } : undefined;
      void service.platform.bridge.request('stateChange', 'loggedin');
      const { log, platform, tray } = service;
      await until(() => log.has('error', `Printer port ${port} on ::1 is held by another program`));
      expect(log.has('error', `(node, pid ${squatter.pid}, user ${OTHER_USER})`)).toBe(true);
      await until(() => platform.notifications.length === 1);
      expect(platform.notifications[0]!.title).toBe('Printing is unavailable');
      expect(tray.toolTip).toBe('TOLVEN Print: printing unavailable, another program holds the printer port');
    },
  );
});
