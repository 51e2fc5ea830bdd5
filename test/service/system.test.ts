/*
 * Checks small system helpers: translated texts, file types, and starting the program at login. On
 * Windows and macOS, appOnStartup registers through the platform's login items, and the tests read
 * the recorded requests. On Linux an autostart file in the home folder does that job; the
 * linuxBoot functions write, compare and delete it, and the tests look at the real file. Each test
 * makes its own service, because the host decides the platform, program path and environment.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  autostartFile,
  expectedEntry,
  linuxBootDisable,
  linuxBootInit,
  linuxBootIsEnabled,
} from '../../src/service/modules/linux-boot.js';
import { appOnStartup, getMimeFromFileType, uppercase } from '../../src/service/modules/system.js';
import { disposeHost } from '../doubles/host.js';
import type { TestService } from '../support/service.js';
import { testService } from '../support/service.js';

let service: TestService;
// Runs after each test without a check, so even tests of pure functions create a service;
// otherwise the previous host would be disposed twice.
afterEach(() => disposeHost(service.host));

describe('translate', () => {
  // An empty table text counts as missing and gives the fallback. An empty key gives false even
  // when the table has an entry for it. Capitalising touches the first letter alone: 'uitloggen
  // nU' becomes 'Uitloggen nU'.
  it.each([
    ['missing key with fallback', {}, 'logout', 'Logout', true, 'Logout'],
    [
      'table text is capitalised, the rest unchanged',
      { logout: 'uitloggen nU' },
      'logout',
      'Logout',
      true,
      'Uitloggen nU',
    ],
    ['table text without uppercase', { logout: 'uitloggen' }, 'logout', 'Logout', false, 'uitloggen'],
    ['empty table text falls back', { logout: '' }, 'logout', 'Logout', false, 'Logout'],
    ['empty key', { '': 'x' }, '', 'Logout', false, false],
  ] as const)('%s', (_name, table, key, fallback, upper, expected) => {
    service = testService();
    // Copied because the rows are constants shared by the table, while the service needs a record
    // it may change.
    service.ctx.globals.translation = { ...table };
    expect(service.ctx.translate(key, fallback, { uppercase: upper })).toBe(expected);
  });

  it('logs a missing key without fallback and gives false', () => {
    service = testService();
    // With neither a table text nor a fallback the answer is false, so callers have to handle a
    // result that is not a text.
    expect(service.ctx.translate('print-menu-open')).toBe(false);
    expect(service.log.has('error', 'Invalid translation print-menu-open')).toBe(true);
  });

  it('uppercase leaves an empty text alone', () => {
    service = testService();
    // An empty text has no first character, so capitalising it must not fail or add anything.
    expect(uppercase('')).toBe('');
  });
});

describe('getMimeFromFileType', () => {
  // The extension is passed with its leading dot, and the results are compared as exact texts.
  it.each([
    ['.jpg', 'image/jpg'],
    ['.jpeg', 'image/jpeg'],
    ['.png', 'image/png'],
    ['.pdf', 'application/pdf'],
    ['.txt', 'text/plain'],
    ['.xlsx', 'officedocument.spreadsheetml.sheet'],
    ['.ppt', 'officedocument.presentationml.presentation'],
    ['.docx', 'officedocument.wordprocessingml.document'],
    ['.odt', 'file/odt'],
  ])('%s is %s', (extension, mime) => {
    service = testService();
    expect(getMimeFromFileType(extension)).toBe(mime);
  });
});

describe('start at login', () => {
  // The answer tells whether something was registered by this call. The first gives true and one
  // request; the second finds the item and gives false, so the list of requests stays at one.
  it('Windows: creates the launch item once, then leaves it alone', () => {
    service = testService({ platform: 'win32' });
    expect(appOnStartup(service.ctx)).toBe(true);
    expect(service.platform.app.loginItemRequests).toEqual([
      { openAtLogin: true, enabled: true, name: 'TOLVEN Print' },
    ]);
    expect(appOnStartup(service.ctx)).toBe(false);
    expect(service.platform.app.loginItemRequests).toHaveLength(1);
  });

  it('Windows: an existing disabled item is left alone', () => {
    service = testService({ platform: 'win32' });
    // The item exists but is switched off. Finding its name is enough to leave it alone, so a
    // start does not undo a choice to disable it.
    service.platform.app.loginItems = {
      openAtLogin: false,
      launchItems: [{ name: 'TOLVEN Print', enabled: false }],
    };
    expect(appOnStartup(service.ctx)).toBe(false);
    expect(service.platform.app.loginItemRequests).toEqual([]);
  });

  it('macOS: registers only when not yet opening at login', () => {
    service = testService({ platform: 'darwin' });
    expect(appOnStartup(service.ctx)).toBe(true);
    expect(appOnStartup(service.ctx)).toBe(false);
  });

  // Either condition alone stops the registration: a platform without login items, or a program
  // that is not packaged. Both give false, a warning and no request.
  it.each([
    ['no login item facility', 'darwin', false, true, 'Cannot set app to start on boot, invalid function'],
    ['development run', 'win32', true, false, 'Development run'],
  ] as const)('%s: logged, nothing registered', (_name, platform, supported, packaged, line) => {
    service = testService({ platform });
    if (!supported) service.platform.app.loginItems = undefined;
    service.platform.app.isPackaged = packaged;
    expect(appOnStartup(service.ctx)).toBe(false);
    expect(service.platform.app.loginItemRequests).toEqual([]);
    expect(service.log.has('warn', line)).toBe(true);
  });

  it('other platforms log an error', () => {
    // A platform that is none of the handled ones gets an error in the log and false, but no
    // exception.
    service = testService({ platform: 'freebsd' });
    expect(appOnStartup(service.ctx)).toBe(false);
    expect(service.log.has('error', 'ERROR init auto boot, invalid platform freebsd')).toBe(true);
  });
});

describe('Linux autostart entry', () => {
  it('is created with the expected lines and mode 755', async () => {
    service = testService({ execPath: '/opt/tolven/tolven-print' });
    await linuxBootInit(service.ctx);
    const file = autostartFile(service.ctx);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '[Desktop Entry]\nType=Application\nName=tolven-print\nExec="/opt/tolven/tolven-print"\n' +
        'Hidden=false\nNoDisplay=false\nX-GNOME-Autostart-enabled=true\n',
    );
    // The mask removes the file-type bits that stat puts above the permissions: 0o100755 & 0o777
    // is 0o755.
    expect(fs.statSync(file).mode & 0o777).toBe(0o755);
    expect(service.log.has('warn', 'Linux enable start on boot')).toBe(true);
  });

  // Shows where the command comes from. Normally it is the program's own path; an APPIMAGE
  // variable takes precedence over it, because the mounted path changes between runs; under Node
  // the script is added as a second argument. Each part has its own quotes, so a blank does not
  // split it.
  it.each([
    [
      'a path with a blank, quoted',
      { execPath: '/opt/TOLVEN Print/tolven-print' },
      'Exec="/opt/TOLVEN Print/tolven-print"',
    ],
    [
      'the AppImage file, not its changing mount',
      {
        execPath: '/tmp/.mount_tolvenXy12/tolven-print',
        env: { APPIMAGE: '/home/ann/Apps/TOLVEN Print.AppImage' },
      },
      'Exec="/home/ann/Apps/TOLVEN Print.AppImage"',
    ],
    [
      'the web shell: Node with its script',
      { execPath: '/usr/bin/node', argv: ['/usr/bin/node', '/opt/tolven print/dist/src/app/main-web.js'] },
      'Exec="/usr/bin/node" "/opt/tolven print/dist/src/app/main-web.js"',
    ],
  ])('starts %s', async (_case, options, line) => {
    service = testService(options);
    await linuxBootInit(service.ctx);
    // Split into lines first, so the Exec line has to match as a whole and not just as part of a
    // longer one.
    expect(fs.readFileSync(autostartFile(service.ctx), 'utf8').split('\n')).toContain(line);
    expect(linuxBootIsEnabled(service.ctx)).toBe(true);
  });

  it('is rewritten when its content differs, and left alone when it matches', async () => {
    service = testService({ execPath: '/new/place/tolven-print' });
    const file = autostartFile(service.ctx);
    fs.mkdirSync(service.host.homeDir + '/.config/autostart', { recursive: true });
    // Starts from the right entry and alters the path alone, as after moving the program. The mode
    // is wrong as well, so one call has to correct both.
    fs.writeFileSync(file, expectedEntry(service.ctx).replace('/new/place', '/old/place'), { mode: 0o644 });
    // An existing file is not enough to count as enabled: its content must match the present
    // program.
    expect(linuxBootIsEnabled(service.ctx)).toBe(false);
    await linuxBootInit(service.ctx);
    expect(fs.readFileSync(file, 'utf8')).toContain('Exec="/new/place/tolven-print"\n');
    // The mode option of a Node write applies just when a file is created, so rewriting the old
    // file's text alone would leave it at 644.
    expect(fs.statSync(file).mode & 0o777).toBe(0o755);

    // Blanks and line breaks around the entry do not count as a difference, so the file is
    // reported as already added.
    fs.writeFileSync(file, `\n  ${expectedEntry(service.ctx)}  \n`);
    await linuxBootInit(service.ctx);
    expect(service.log.has('warn', 'Linux start on boot allready added')).toBe(true);
    await linuxBootDisable(service.ctx);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('an unwritable autostart folder is logged and the start goes on', async () => {
    service = testService();
    // A file where the folder should be makes every write fail, even as root.
    fs.mkdirSync(service.host.homeDir + '/.config', { recursive: true });
    // An empty file takes the name of the folder, so neither the folder nor an entry inside it can
    // be created.
    fs.writeFileSync(service.host.homeDir + '/.config/autostart', '');
    // On Linux the answer is undefined, neither true nor false, and the call must not throw even
    // though the entry cannot be written.
    expect(appOnStartup(service.ctx)).toBeUndefined();
    // Called again and awaited so that the attempt has ended before the log is read. It has to
    // resolve: a rejection would fail the test here.
    await linuxBootInit(service.ctx);
    expect(service.log.has('error', 'Linux start on boot entry could not be written')).toBe(true);
  });
});
