// Builds a service context over the platform and host doubles.

import path from 'node:path';
import { resolveConfig } from '../../src/config/index.js';
import type { ServiceContext } from '../../src/service/context.js';
import { createServiceContext } from '../../src/service/context.js';
import type { ServiceLog } from '../../src/service/log.js';
import type { FakeHost, FakeHostOptions } from '../doubles/host.js';
import { fakeHost } from '../doubles/host.js';
import type { FakeTray, FakeWindow } from '../doubles/platform.js';
import { FakePlatform } from '../doubles/platform.js';
import type { ClientSettings } from '../../src/bridge/types.js';
import type { Platform, TrayWindow } from '../../src/shell/platform.js';
import type { ServiceModules } from '../../src/service/main.js';
import { startService } from '../../src/service/main.js';
import type { PrintControl } from '../../src/service/modules/print-control.js';
import type { FakePrintControl } from './print-control.js';
import { fakePrintControl } from './print-control.js';

/** A log that keeps its lines in memory. */
export interface MemoryLog extends ServiceLog {
  lines: { level: 'error' | 'warn' | 'info'; text: string }[];
  has(level: 'error' | 'warn' | 'info', text: string): boolean;
}

/**
 * The three levels write into one array, so the lines keep their order across levels.
 */
export function memoryLog(): MemoryLog {
  const lines: MemoryLog['lines'] = [];
  // Strings are kept as they are, other arguments become JSON, and a space joins them:
  // `info('sent', { n: 2 })` is stored as `sent {"n":2}`.
  const write =
    (level: 'error' | 'warn' | 'info') =>
    (...args: unknown[]) =>
      lines.push({
        level,
        text: args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
      });
  return {
    lines,
    file: undefined,
    // Matches part of a line, but only at exactly the given level: an error line does not answer a
    // question for a warning.
    has: (level, text) => lines.some((line) => line.level === level && line.text.includes(text)),
    openFile: () => undefined,
    error: write('error'),
    warn: write('warn'),
    info: write('info'),
    setFileLevel: () => undefined,
  };
}

export interface TestService {
  ctx: ServiceContext;
  platform: FakePlatform;
  host: FakeHost;
  log: MemoryLog;
}

/**
 * The paths come from the host double, so that both doubles point at the same folders; `userData`
 * lies inside `appData`.
 */
export function fakePlatformFor(host: FakeHost, withDock = false): FakePlatform {
  const userData = path.join(host.homeDir, '.config', 'tolven-print');
  return new FakePlatform({
    paths: {
      home: host.homeDir,
      appData: path.join(host.homeDir, '.config'),
      userData,
      temp: host.tempDir,
      exe: host.execPath,
    },
    withDock,
  });
}

/**
 * Builds the context only: no module is started and the ready event is not fired here. Tests that
 * need the modules, window or tray use `runningService`.
 */
export function testService(options: FakeHostOptions = {}): TestService {
  const host = fakeHost(options);
  const platform = fakePlatformFor(host, host.platform === 'darwin');
  const config = resolveConfig({}, true);
  const log = memoryLog();
  const ctx = createServiceContext({
    platform,
    host,
    config,
    log,
    loglevel: 'warn',
    appRoot: path.resolve(import.meta.dirname, '../..'),
  });
  return { ctx, platform, host, log };
}

export interface RunningTestService<P extends PrintControl = FakePrintControl> extends TestService {
  modules: ServiceModules;
  window: FakeWindow;
  tray: FakeTray;
  print: P;
}

/** The service started over the doubles, with a print server double unless `print` makes another. */
export async function runningService<P extends PrintControl = FakePrintControl>(
  options: FakeHostOptions & {
    settings?: ClientSettings;
    print?: (ctx: ServiceContext, window: TrayWindow) => P;
    /** The shell's updater; none by default. */
    updater?: Platform['updater'];
  } = {},
): Promise<RunningTestService<P>> {
  const host = fakeHost(options);
  const platform = fakePlatformFor(host, host.platform === 'darwin');
  // Set before `startService`, so the updater is already in place when the service first sees the
  // platform.
  if (options.updater) (platform as { updater?: Platform['updater'] }).updater = options.updater;
  // Has to come before the awaited start: a start that waits for readiness would never get to a
  // later line that fires it.
  platform.app.fireReady();
  const log = memoryLog();
  let print: P | undefined;
  // The cast is needed because the compiler cannot tell that `P` is the default type whenever
  // `print` is left out.
  const makePrint = options.print ?? ((ctx: ServiceContext) => fakePrintControl(ctx) as unknown as P);
  const running = await startService({
    platform,
    host,
    config: resolveConfig({}, true),
    appRoot: path.resolve(import.meta.dirname, '../..'),
    log,
    // The assignment also hands its value back, so the service and the test hold the same print
    // double.
    print: (ctx, window) => (print = makePrint(ctx, window)),
  });
  if (!running || !print) throw new Error('service did not start');
  // Replaces the settings as a whole, without merging, and only after the start has resolved:
  // whatever read them during the start saw the earlier ones.
  if (options.settings) running.ctx.globals.settings = options.settings;
  return {
    ctx: running.ctx,
    platform,
    host,
    log,
    modules: running.modules,
    window: platform.window!,
    tray: platform.tray!,
    print,
  };
}
