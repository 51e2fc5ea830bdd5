// Builds a service context over the platform and host doubles.

import path from 'node:path';
import { resolveConfig } from '../../src/config/index.js';
import type { ServiceContext } from '../../src/service/context.js';
import { createGlobals } from '../../src/service/globals.js';
import type { ServiceLog } from '../../src/service/log.js';
import { createTranslate } from '../../src/service/modules/system.js';
import type { FakeHost, FakeHostOptions } from '../../src/shell/fake/host.js';
import { fakeHost } from '../../src/shell/fake/host.js';
import { FakePlatform } from '../../src/shell/fake/platform.js';

/** A log that keeps its lines in memory. */
export interface MemoryLog extends ServiceLog {
  lines: { level: 'error' | 'warn' | 'info'; text: string }[];
  has(level: 'error' | 'warn' | 'info', text: string): boolean;
}

export function memoryLog(): MemoryLog {
  const lines: MemoryLog['lines'] = [];
  const write =
    (level: 'error' | 'warn' | 'info') =>
    (...args: unknown[]) =>
      lines.push({ level, text: args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ') });
  return {
    lines,
    file: undefined,
    has: (level, text) => lines.some((line) => line.level === level && line.text.includes(text)),
    openFile: () => undefined,
    error: write('error'),
    warn: write('warn'),
    info: write('info'),
    setFileLevel: () => undefined,
    setConsoleLevel: () => undefined,
  };
}

export interface TestService {
  ctx: ServiceContext;
  platform: FakePlatform;
  host: FakeHost;
  log: MemoryLog;
}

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

export function testService(options: FakeHostOptions = {}): TestService {
  const host = fakeHost(options);
  const platform = fakePlatformFor(host, host.platform === 'darwin');
  const config = resolveConfig({}, true);
  const log = memoryLog();
  const globals = createGlobals(config, 'warn');
  const ctx: ServiceContext = {
    globals,
    platform,
    host,
    config,
    log,
    translate: createTranslate(globals, log),
    appRoot: path.resolve(import.meta.dirname, '../..'),
  };
  return { ctx, platform, host, log };
}
