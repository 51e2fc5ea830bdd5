// The client settings record as it is loaded and saved: fields of the wrong
// type or size are left out and named in the log, the rest is kept.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../src/bridge/types.js';
import { resolveStoragePaths } from '../../src/service/modules/storage/file-store.js';
import { checkClientSettings } from '../../src/service/modules/storage/settings-check.js';
import { disposeHost } from '../doubles/host.js';
import type { RunningTestService } from '../support/service.js';
import { memoryLog, runningService } from '../support/service.js';

/**
 * Stays undefined in the tests that call checkClientSettings directly, since they need no host.
 * The clean-up therefore has to check it before disposing.
 */
let service: RunningTestService | undefined;
afterEach(() => {
  if (service) disposeHost(service.host);
  // Without this reset, a later test that starts no service would dispose the previous host a
  // second time.
  service = undefined;
});

/**
 * Wraps from the inside out in a loop, so building 100,000 levels uses no call stack. For 2 levels
 * the result is { nested: { nested: {} } }, and 0 levels give an empty record.
 */
function deeplyNested(levels: number): Record<string, unknown> {
  let value: Record<string, unknown> = {};
  for (let i = 0; i < levels; i++) value = { nested: value };
  return value;
}

/**
 * The baseline that the other cases alter one field at a time. It must pass without a single log
 * line, so a new entry here has to be valid in both type and size.
 */
const VALID: Record<string, unknown> = {
  clientPublic: true,
  qrLogin: false,
  jobCodeFixedUser: false,
  logoutTimer: 60,
  supportedColors: ['color', 'greyscale'],
  defaultColor: 'auto',
  paperSizes: ['iso_a4_210x297mm', 'na_letter_8.5x11in'],
  serverReadUrl: 'api.example.com',
  defaultDuplex: true,
  deviceUUID: '2f1c6a1e-0d3b-4f7e-9a55-0b8a9f4e2c11',
  // A field only the UI knows.
  uiTheme: { name: 'dark', sizes: [1, 2] },
};

describe('client settings check', () => {
  it('keeps a valid record whole', () => {
    const log = memoryLog();
    expect(checkClientSettings(VALID, log)).toEqual(VALID);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a paper size over the wire limit', { paperSizes: ['x'.repeat(70_000)] }],
    ['200,000 paper sizes', { paperSizes: Array.from({ length: 200_000 }, () => 'iso_a4_210x297mm') }],
    ['a paper size that is no text', { paperSizes: [42] }],
    ['a logout time as text', { logoutTimer: '60' }],
    ['a negative logout time', { logoutTimer: -5 }],
    ['a yes-no field as text', { clientPublic: 'yes' }],
    ['an unknown default colour', { defaultColor: 'sepia' }],
    ['a fixed job-code user that is a record', { jobCodeFixedUser: { name: 'x' } }],
    ['a UI field nested 100,000 levels deep', { uiTheme: deeplyNested(100_000) }],
    ['a UI field of a megabyte', { uiNotes: 'x'.repeat(1024 * 1024) }],
  ])('leaves out %s and logs it', (_case, bad) => {
    const log = memoryLog();
    // Each case holds exactly one field, so the first key is the one that must be refused.
    const [field] = Object.keys(bad);
    // The bad value overrides the valid one, and the expected record is VALID without that name.
    // uiNotes is not part of VALID, so for that case the filter removes nothing and all of VALID
    // must come back.
    expect(checkClientSettings({ ...VALID, ...bad }, log)).toEqual(
      Object.fromEntries(Object.entries(VALID).filter(([name]) => name !== field)),
    );
    expect(log.has('error', `Client settings field refused, its default applies: ${field}`)).toBe(true);
  });

  it('a stored record nested 100,000 levels deep loads without that field', async () => {
    service = await runningService();
    const { settings } = resolveStoragePaths(service.ctx);
    fs.mkdirSync(path.dirname(settings), { recursive: true });
    // The text is put together by hand because JSON.stringify works recursively and can overflow
    // the stack at this depth. The number of closing braces must match the openings, or the file
    // would fail as broken JSON instead of as too deep.
    fs.writeFileSync(
      settings,
      `{"clientPublic":false,"deep":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`,
    );
    // The kept value is false on purpose: a refused neighbour must not turn it into a missing
    // field.
    expect(await service.platform.bridge.request('settingsLoad')).toEqual({ clientPublic: false });
  });

  // The record is stored as JSON text because JSON.parse makes "__proto__" an ordinary own field,
  // whereas the same name in an object literal would set the prototype.
  it('a stored record with fields named like Object built-ins keeps its other fields', async () => {
    service = await runningService();
    const { settings } = resolveStoragePaths(service.ctx);
    fs.mkdirSync(path.dirname(settings), { recursive: true });
    // A "__proto__" field must not become the record's prototype either: its
    // autoUpdate would then be read through it.
    fs.writeFileSync(
      settings,
      '{"clientPublic":true,"__proto__":{"autoUpdate":false},"hasOwnProperty":1,"valueOf":"x","constructor":2}',
    );
    const loaded = (await service.platform.bridge.request('settingsLoad')) as ClientSettings;
    expect(loaded).toEqual({ clientPublic: true, hasOwnProperty: 1, valueOf: 'x', constructor: 2 });
    // toEqual does not compare prototypes, so the service's own record is checked separately here.
    expect(Object.getPrototypeOf(service.ctx.globals.settings)).toBe(Object.prototype);
    expect(service.ctx.globals.settings.autoUpdate).toBeUndefined();
    expect(service.log.has('error', 'Client settings field refused, its default applies: __proto__')).toBe(
      true,
    );
  });

  it('a save leaves out what is invalid and the service keeps what was saved', async () => {
    service = await runningService();
    const { bridge } = service.platform;
    // The answer is true although one field was refused: a bad field does not make the save fail.
    expect(await bridge.request('settingsSave', { ...VALID, paperSizes: ['x'.repeat(70_000)] })).toBe(true);
    const { paperSizes: _dropped, ...kept } = VALID;
    // Memory and file are compared with the same record, so the two cannot drift apart after a
    // partly refused save.
    expect(service.ctx.globals.settings).toEqual(kept);
    expect(JSON.parse(fs.readFileSync(resolveStoragePaths(service.ctx).settings, 'utf8'))).toEqual(kept);
  });
});
