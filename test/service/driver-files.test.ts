// The files that ship beside the driver module: the printer description
// (checked by cupstestppd and loaded into a real CUPS queue) and the Windows
// uninstaller step (compiled by makensis with the installer's own names
// stubbed).

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Cupsd } from '../support/cupsd.js';
import { startCupsd } from '../support/cupsd.js';

/**
 * Two folders up from this test's own, so the result does not depend on the working directory.
 */
const root = path.resolve(import.meta.dirname, '../..');
const ppdFile = path.join(root, 'scripts', 'TolvenPrint.ppd');
/**
 * Latin-1 turns each byte into one character, so a byte outside ASCII stays visible to the
 * plain-text check below.
 */
const ppd = fs.readFileSync(ppdFile, 'latin1');

/**
 * The removal is tied to the running test, so this can be called inside a test but not from the
 * body of a describe block.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-driver-files-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Width and height in points of 1/72 inch, rounded: A4 is 210 mm wide, and 210 / 25.4 * 72 = 595.3
 * gives 595. The order matters as well, because the entries in the file and the list from
 * lpoptions are compared with it in sequence.
 */
const SIZES: [keyword: string, width: number, height: number][] = [
  ['Letter', 612, 792],
  ['Legal', 612, 1008],
  ['Executive', 522, 756],
  ['Ledger', 1224, 792],
  ['A4', 595, 842],
  ['A3', 842, 1191],
  ['A5', 420, 595],
  ['A6', 297, 420],
  ['A7', 210, 297],
  ['A10', 73, 105],
  ['B0', 2920, 4127],
  ['B1', 2064, 2918],
  ['B2', 1460, 2064],
  ['B3', 1032, 1460],
  ['B4', 729, 1032],
  ['B5', 516, 729],
  ['B6', 363, 516],
  ['B7', 258, 363],
];

describe('printer description file', () => {
  it('passes cupstestppd (with the macOS colour profiles it names in place)', () => {
    const fakeRoot = tempDir();
    const profiles = path.join(fakeRoot, 'System/Library/ColorSync/Profiles');
    fs.mkdirSync(profiles, { recursive: true });
    for (const name of ['Generic Gray Gamma 2.2 Profile.icc', 'sRGB Profile.icc']) {
      // Empty files will do, since the check asks whether the named profiles exist under the given
      // root.
      fs.writeFileSync(path.join(profiles, name), '');
    }
    const result = spawnSync('cupstestppd', ['-R', fakeRoot, ppdFile], { encoding: 'utf8' });
    expect(result.stdout).toMatch(/: PASS\n/);
    expect(result.status).toBe(0);
  });

  it('gives every size the same width and height in its four entries, A4 by default', () => {
    // Collects size name and quoted value from the lines of one keyword: *PaperDimension A4/A4:
    // "595 842" would give A4 with 595 842. Default lines are not picked up, as the keyword must
    // follow the star directly.
    const entries = (keyword: string) =>
      [...ppd.matchAll(new RegExp(`^\\*${keyword} (\\S+)/[^:]*: "([^"]*)"`, 'gm'))].map(([, size, value]) => [
        size,
        value,
      ]);
    const expected = (format: (w: number, h: number) => string) =>
      SIZES.map(([size, w, h]) => [size, format(w, h)]);
    const setPage = (w: number, h: number) => `<</PageSize[${w} ${h}]/ImagingBBox null>>setpagedevice`;
    // Whole lists are compared, so a size that is missing, added or out of order fails as well as
    // a wrong number.
    expect(entries('PageSize')).toEqual(expected(setPage));
    expect(entries('PageRegion')).toEqual(expected(setPage));
    expect(entries('ImageableArea')).toEqual(expected((w, h) => `0 0 ${w} ${h}`));
    expect(entries('PaperDimension')).toEqual(expected((w, h) => `${w} ${h}`));
    for (const keyword of ['PageSize', 'PageRegion', 'ImageableArea', 'PaperDimension']) {
      expect(ppd).toContain(`*Default${keyword}: A4\n`);
    }
  });

  it('is plain ISO Latin-1 text with one entry a line', () => {
    expect([...ppd].every((char) => char.charCodeAt(0) < 0x80)).toBe(true);
    // A value running over several lines would leave a line without a star. Keeping to one line
    // also lets the pattern in the size test find whole entries.
    expect(ppd.split('\n').filter((line) => line && !line.startsWith('*'))).toEqual([]);
  });

  describe('loaded into a CUPS queue', () => {
    let cupsd: Cupsd;
    beforeAll(async () => {
      cupsd = await startCupsd();
    });
    // If the start failed there is nothing to stop, and the optional call keeps a second error
    // from covering the first.
    afterAll(() => cupsd?.stop());

    it('offers the options with their defaults', async () => {
      // No printer needs to answer at this address: the test reads back the options of the queue
      // and prints nothing.
      await cupsd.admin(['-p', 'TOLVEN-Print', '-E', '-v', 'ipp://localhost:1/', '-P', ppdFile]);
      // The scheduler's settings are laid over the normal environment, so lpoptions asks the
      // test's own CUPS and is still found through the usual path.
      const options = execFileSync('lpoptions', ['-p', 'TOLVEN-Print', '-l'], {
        encoding: 'utf8',
        env: { ...process.env, ...cupsd.env },
      });
      // The star marks the default choice. The size line is built from the table above, with the
      // star put on A4.
      expect(options.split('\n').filter(Boolean)).toEqual([
        'Collate/Collate: True *False',
        `PageSize/Media Size: ${SIZES.map(([size]) => (size === 'A4' ? '*A4' : size)).join(' ')}`,
        'Duplex/Duplex: None *DuplexNoTumble DuplexTumble',
        'Staple/Staple: *none staple-top-left staple-dual-left',
        'MultiPunch/Hole Punch: *none punch-dual-left punch-quad-left',
      ]);
    });
  });
});

/**
 * A missing program does not throw here; its status is null, which counts as absent. This has to
 * run while the file loads, because skipIf decides before the tests start.
 */
const makensis = spawnSync('makensis', ['-VERSION']).status === 0;

describe.skipIf(!makensis)('Windows uninstaller step', () => {
  it('compiles into an uninstaller, with the printer removal script packed in', () => {
    const dir = tempDir();
    // The names the installer build provides: the update test, the install mode and the project folder.
    const script = [
      'Unicode true',
      '!include LogicLib.nsh',
      `!define PROJECT_DIR "${root}"`,
      'Var installMode',
      '!macro _isUpdated _a _b _t _f',
      '  StrCmp "$installMode" "update" `${_t}` `${_f}`',
      '!macroend',
      '!define isUpdated `"" isUpdated ""`',
      `!include "${path.join(root, 'scripts', 'customUninstaller.nsh')}"`,
      'Name "check"',
      `OutFile "${path.join(dir, 'check.exe')}"`,
      'RequestExecutionLevel user',
      'Function un.onInit',
      '  StrCpy $installMode "CurrentUser"',
      'FunctionEnd',
      'Section',
      '  WriteUninstaller "$INSTDIR\\uninstall.exe"',
      'SectionEnd',
      'Section "Uninstall"',
      '  !insertmacro customUnInstall',
      'SectionEnd',
      '',
    ].join('\n');
    fs.writeFileSync(path.join(dir, 'check.nsi'), script);
    // The -WX switch turns warnings into errors, so a script that merely compiles with complaints
    // fails too. The result is built but not run.
    const result = spawnSync('makensis', ['-V2', '-WX', path.join(dir, 'check.nsi')], { encoding: 'utf8' });
    expect(result.stdout + result.stderr).not.toMatch(/error/i);
    expect(result.status).toBe(0);
    expect(fs.existsSync(path.join(dir, 'check.exe'))).toBe(true);
  });
});
