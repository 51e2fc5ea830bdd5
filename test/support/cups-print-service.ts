// The service with its real print server against a private CUPS scheduler:
// the host runs the CUPS tools against that scheduler, the printer listens
// on a free port, and the printer list is the scheduler's. The printer is
// started, which installs the connector's queue.

import { createPrintServer, type PrintServer } from '../../src/service/modules/print-server.js';
import { freePort } from './free-port.js';
import type { Cupsd } from './cupsd.js';
import { cupsHost } from './cupsd.js';
import type { RunningTestService } from './service.js';
import { runningService } from './service.js';

export async function cupsPrintService(cupsd: Cupsd): Promise<RunningTestService<PrintServer>> {
  const port = await freePort();
  const service = await runningService({
    settings: {},
    print: (ctx, window) => {
      ctx.host = { ...cupsHost(cupsd), homeDir: ctx.host.homeDir, tempDir: ctx.host.tempDir };
      ctx.globals.printer.port = port;
      return createPrintServer(ctx, window);
    },
  });
  service.platform.listPrinters = () => cupsd.listPrinters();
  await service.print.init();
  return service;
}
