// The desktop packaging configuration: valid for electron-builder, with the
// installers and update feeds each system needs.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

/**
 * An ES module has no require of its own. This one resolves packages from the location of this
 * file.
 */
const require = createRequire(import.meta.url);
/**
 * The function comes from an inner path of the package and its signature is written by hand, so
 * the compiler does not notice when an update moves or changes it.
 */
const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
  validateConfiguration(config: unknown, logger: unknown): Promise<void>;
};
const { DebugLogger } = require('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };
const yaml = require('js-yaml') as { load(text: string): Record<string, Record<string, unknown>> };

describe('electron-builder configuration', () => {
  // The path is relative, so the tests must run from the repository root. The file is read while
  // tests are collected.
  const config = yaml.load(fs.readFileSync('electron-builder.yml', 'utf8'));

  it('matches the schema of the installed electron-builder', async () => {
    await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
  });

  it('builds NSIS, pkg, AppImage and deb, each with its generic update feed', () => {
    expect([config.win?.target, config.mac?.target, config.linux?.target]).toEqual([
      'nsis',
      'pkg',
      ['AppImage', 'deb'],
    ]);
    // The feed folders carry Node's platform names, which differ from electron-builder's section
    // names: the section mac publishes to darwin.
    for (const [system, folder] of [
      ['win', 'win32'],
      ['mac', 'darwin'],
      ['linux', 'linux'],
    ] as const) {
      expect(config[system]?.publish, system).toEqual({
        provider: 'generic',
        url: `https://updates.tolven-print.example.com/${folder}`,
        updaterCacheDirName: 'tolven-print-updater',
      });
    }
    expect(config.protocols).toEqual([{ name: 'TOLVEN Print', schemes: ['tolven'] }]);
  });
});

describe('the macOS printer icon', () => {
  it('is packaged beside the program, where the queue install looks for it, as an icon family of PNG images', () => {
    const config = yaml.load(fs.readFileSync('electron-builder.yml', 'utf8'));
    const resources = config.mac?.extraResources as { from: string; to: string }[];
    const icon = resources.find((entry) => entry.to === 'icon-printer.icns');
    expect(icon?.from).toBe('res/icons/icon-printer.icns');
    const bytes = fs.readFileSync(icon?.from ?? '');
    // An icns file opens with four letters and its total length as a big-endian number, so a
    // truncated file fails here.
    expect([bytes.toString('ascii', 0, 4), bytes.readUInt32BE(4)]).toEqual(['icns', bytes.length]);
    const types: string[] = [];
    // The entries start after the eight-byte file header. Each holds a four-byte type, a four-byte
    // length and its data, and the length includes those eight bytes: an entry at 8 with length
    // 100 is followed by one at 108.
    for (let at = 8; at < bytes.length; at += bytes.readUInt32BE(at + 4)) {
      types.push(bytes.toString('ascii', at, at + 4));
      // latin1 keeps the byte 0x89 as one character; Node's ascii decoding would drop its high
      // bit.
      expect(bytes.subarray(at + 8, at + 12).toString('latin1')).toBe('\x89PNG');
    }
    expect(types).toEqual(['ic07', 'ic08', 'ic09']);
  });
});
