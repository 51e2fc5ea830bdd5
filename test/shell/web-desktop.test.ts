// The web shell's desktop facilities: secret store, single-instance lock,
// installed printers, URL scheme, notifications, tray menu and login items.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeHost } from '../doubles/host.js';
import { disposeHost, fakeHost } from '../doubles/host.js';
import { WebApp } from '../../src/shell/web/app.js';
import { WebNotifier, notifySendCanWait } from '../../src/shell/web/notifications.js';
import { PageLink } from '../../src/shell/web/page-link.js';
import {
  cupsGetPrintersRequest,
  listInstalledPrinters,
  parseGetPrinter,
  parseLpstat,
} from '../../src/shell/web/printers.js';
import { KEY_FILE, KEYRING_ATTRIBUTES, openSecretStore } from '../../src/shell/web/secrets.js';
import type { SecondStart } from '../../src/shell/web/single-instance.js';
import { InstanceLock, lockAddress } from '../../src/shell/web/single-instance.js';
import { frameMenu } from '../../src/shell/web/tray.js';
import { execArgument } from '../../src/common/desktop-entry.js';
import { WINDOW_CLASS } from '../../src/shell/web/browser.js';
import { LAUNCHER_ENTRY } from '../../src/shell/web/launcher.js';
import { startWebShell } from './support.js';
import { desktopEntryName, registerScheme } from '../../src/shell/web/url-scheme.js';
import { memoryLog } from '../support/service.js';

import { until } from '../support/until.js';

/**
 * Hosts made by the running test, collected so that they are disposed of even when the test fails.
 */
const hosts: FakeHost[] = [];
function host(options: Parameters<typeof fakeHost>[0] = {}): FakeHost {
  const made = fakeHost(options);
  hosts.push(made);
  return made;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no host is disposed of twice.
  for (const made of hosts.splice(0)) disposeHost(made);
});

describe('secret store', () => {
  it('keeps its key in the Secret Service key ring, handed over on standard input', async () => {
    const machine = host();
    // Stands in for the key ring's content: undefined until the store command has run.
    let ring: string | undefined;
    // A lookup prints the saved key, or exits with code 1 while there is none. The other call,
    // store, takes the key from its standard input.
    machine.script = ({ file, args, options }) => {
      if (file !== 'secret-tool') return undefined;
      if (args[0] === 'lookup') return ring ? { stdout: ring } : { code: 1 };
      ring = options?.input;
      return {};
    };
    const userData = path.join(machine.root, 'data');
    const store = await openSecretStore({ host: machine, userDataDir: userData, log: memoryLog() });
    expect(store.backend()).toBe('gnome_libsecret');
    const stored = machine.commands.find((command) => command.args[0] === 'store');
    expect(stored?.args).toEqual(['store', '--label=TOLVEN Print storage key', ...KEYRING_ATTRIBUTES]);
    // Arguments of a running process can be read by other users of the machine, so the key must
    // not appear among them.
    expect(stored?.args.join(' ')).not.toContain(ring);
    // With a working key ring no copy of the key may lie on disk.
    expect(fs.existsSync(path.join(userData, KEY_FILE))).toBe(false);

    const secret = store.encrypt('{"AuthAccessToken":"t0ken"}');
    expect(secret.includes(Buffer.from('t0ken'))).toBe(false);
    // A later start finds the same key in the ring.
    const again = await openSecretStore({ host: machine, userDataDir: userData, log: memoryLog() });
    expect(again.decrypt(secret)).toBe('{"AuthAccessToken":"t0ken"}');
    // Still one store command after two openings: the second start used the key it looked up and
    // did not overwrite it, which would have made the earlier secret unreadable.
    expect(machine.commands.filter((command) => command.args[0] === 'store')).toHaveLength(1);
  });

  it('falls back to a private key file named "basic_text" without a key ring, and refuses tampered bytes', async () => {
    const machine = host();
    // An Error as the script's answer plays a program that could not be started, here because
    // secret-tool is not installed.
    machine.script = ({ file }) =>
      file === 'secret-tool' ? new Error('spawn secret-tool ENOENT') : undefined;
    const userData = path.join(machine.root, 'data');
    const store = await openSecretStore({ host: machine, userDataDir: userData, log: memoryLog() });
    expect(store.backend()).toBe('basic_text');
    // The mask removes the file type bits from the mode; what remains must be read and write for
    // the owner and nothing for anyone else.
    expect(fs.statSync(path.join(userData, KEY_FILE)).mode & 0o777).toBe(0o600);
    const secret = store.encrypt('login');
    // The second store has to read the key from the file, or it could not decrypt what the first
    // one wrote.
    const reopened = await openSecretStore({ host: machine, userDataDir: userData, log: memoryLog() });
    expect(reopened.decrypt(secret)).toBe('login');
    const tampered = Buffer.from(secret);
    // XOR with 1 flips the lowest bit, so the byte is sure to differ: 0x10 becomes 0x11 and 0x11
    // becomes 0x10. The change is made on a copy, and decrypting must throw rather than return
    // altered text.
    tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1;
    expect(() => store.decrypt(tampered)).toThrow();
    // Bytes that did not come from encrypt get an error of their own, apart from the one for a
    // changed secret.
    expect(() => store.decrypt(Buffer.from('bG9naW4=', 'base64'))).toThrow(/not an encrypted value/);
  });
});

describe('single-instance lock', () => {
  it('grants the first start, hands a second start its command line to the first, and recovers a stale socket', async () => {
    const machine = host();
    const userData = path.join(machine.root, 'data');
    const address = lockAddress(userData, 'linux', machine.tempDir);
    const received: SecondStart[] = [];
    // The callback belongs to the lock that is held: it receives the command lines of starts that
    // came too late.
    const first = new InstanceLock(address, memoryLog(), (start) => received.push(start));
    const second = new InstanceLock(address, memoryLog(), () => undefined);
    const start = (argv: string[]): SecondStart => ({
      argv,
      workingDirectory: '/home/user',
      data: { myKey: 'tolven-print' },
    });
    expect(await first.acquire(start(['tolven-print']))).toBe(true);
    // False tells the second start that another instance runs and that it should not go on. Its
    // command line, with the login URL in it, goes to the first over the socket.
    expect(await second.acquire(start(['tolven-print', 'tolven://login?access_token=x']))).toBe(false);
    // The handed-over start can arrive after acquire has returned on the other side, hence the
    // wait.
    await until(() => received.length === 1);
    expect(received[0]).toEqual(start(['tolven-print', 'tolven://login?access_token=x']));
    first.release();
    // The socket file goes some time after release returns. Writing the stale file before that
    // could see it deleted by the first lock's cleanup.
    await until(() => !fs.existsSync(address));

    // A socket file whose owner died without removing it.
    fs.writeFileSync(address, '');
    const third = new InstanceLock(address, memoryLog(), () => undefined);
    expect(await third.acquire(start(['tolven-print']))).toBe(true);
    third.release();
  });

  it('tells the service of a second start through its app events', async () => {
    const machine = host({ argv: ['/opt/tolven-print/tolven-print', 'tolven://x'] });
    const userData = path.join(machine.root, 'data');
    const address = lockAddress(userData, 'linux', machine.tempDir);
    const seen: string[][] = [];
    // Lock and app need each other. The callback names app before its declaration, which works
    // because it runs only when a second start connects, long after app has been set.
    const lock = new InstanceLock(address, memoryLog(), (start) => app.secondStart(start));
    const app: WebApp = new WebApp({
      host: machine,
      userDataDir: userData,
      version: '4.0.0',
      packaged: false,
      log: memoryLog(),
      lock,
      start: async () => undefined,
      stop: async () => undefined,
      // A stub, so that nothing the app does can end the test process.
      exitProcess: () => undefined,
      signals: { on: () => undefined },
      workingDirectory: '/',
    });
    app.on('second-instance', (argv) => seen.push(argv));
    expect(await app.requestSingleInstanceLock({ myKey: 'tolven-print' })).toBe(true);
    // A bare lock on the same address plays the second process, without an app of its own.
    const other = new InstanceLock(address, memoryLog(), () => undefined);
    expect(
      await other.acquire({ argv: ['tolven-print', 'tolven://y'], workingDirectory: '/', data: {} }),
    ).toBe(false);
    await until(() => seen.length === 1);
    // The event carries the second start's arguments, not those of the running host, whose URL
    // ends in x.
    expect(seen[0]).toEqual(['tolven-print', 'tolven://y']);
    lock.release();
  });

  it('keeps the lock socket short enough for every Unix system', () => {
    // Unix systems limit a socket path to roughly a hundred bytes. This one has 42 characters, so
    // the socket can stay in the user data folder.
    expect(lockAddress('/home/u/.config/tolven-print', 'linux', '/tmp')).toBe(
      '/home/u/.config/tolven-print/instance.sock',
    );
    // The folder alone has 126 characters here, over the limit, so the address moves to the
    // temporary folder. The 16 hex digits take the place of the long path, which keeps the result
    // at 39 characters.
    expect(lockAddress(`/home/${'x'.repeat(120)}`, 'linux', '/tmp')).toMatch(
      /^\/tmp\/tolven-print-[0-9a-f]{16}\.sock$/,
    );
    // Windows has named pipes instead of socket files, so the address is a pipe name whatever the
    // length of the folder.
    expect(lockAddress('C:\\Users\\u\\AppData\\Roaming\\TOLVEN Print', 'win32', 'C:\\Temp')).toMatch(
      /^\\\\\.\\pipe\\tolven-print-[0-9a-f]{16}$/,
    );
  });
});

describe('installed printers', () => {
  /** An IPP response with one printer-attributes group per printer. */
  function ippResponse(status: number, printers: Record<string, string>[]): Buffer {
    // The IPP header: version 2.0, the status in two bytes with the high one first, request id 1
    // in four bytes, then the tag that opens the operation attributes. Status 0x0406 becomes the
    // bytes 0x04 and 0x06.
    const parts: Buffer[] = [Buffer.from([2, 0, status >> 8, status & 0xff, 0, 0, 0, 1, 0x01])];
    // One attribute: value tag, two-byte name length, name, two-byte value length, value. The
    // lengths are taken from the buffers, so they count bytes rather than characters; "none" is
    // preceded by 0 and 4.
    const attr = (tag: number, name: string, value: string): Buffer => {
      const n = Buffer.from(name);
      const v = Buffer.from(value);
      return Buffer.concat([
        Buffer.from([tag, n.length >> 8, n.length & 0xff]),
        n,
        Buffer.from([v.length >> 8, v.length & 0xff]),
        v,
      ]);
    };
    parts.push(attr(0x47, 'attributes-charset', 'utf-8'));
    for (const printer of printers) {
      // This tag opens a new printer group; without it the attributes of two printers would run
      // together.
      parts.push(Buffer.from([0x04]));
      // The printer's name has the IPP type for names, its info and location the type for text.
      for (const [name, value] of Object.entries(printer))
        parts.push(attr(name === 'printer-name' ? 0x42 : 0x41, name, value));
      // An attribute with an empty name is a further value of the one before it. The pair gives
      // the parser a list to step over without losing its place or taking it for a printer field.
      parts.push(attr(0x44, 'printer-state-reasons', 'none'), attr(0x44, '', 'other'));
    }
    // The tag that ends all attributes.
    parts.push(Buffer.from([0x03]));
    return Buffer.concat(parts);
  }

  // A CUPS server that gives the same answer to each request and keeps the request bodies for
  // comparison. The caller has to close it.
  async function fakeCups(answer: Buffer): Promise<{ port: number; requests: Buffer[]; close: () => void }> {
    const requests: Buffer[] = [];
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body may arrive in several chunks, so it is recorded and answered once it is complete.
      request.on('end', () => {
        requests.push(Buffer.concat(chunks));
        response.writeHead(200, { 'Content-Type': 'application/ipp' }).end(answer);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as AddressInfo).port, requests, close: () => server.close() };
  }

  it('asks CUPS over IPP for name, info and location only', async () => {
    // Three cases: a printer with all fields, the program's own printer, which stays in the list,
    // and one with nothing but a name.
    const cups = await fakeCups(
      ippResponse(0, [
        { 'printer-name': 'Office', 'printer-info': 'Office colour laser', 'printer-location': '2nd floor' },
        {
          'printer-name': 'TOLVEN-Print',
          'printer-info': 'TOLVEN Print',
          'printer-location': 'TOLVEN Print 4.0.0',
        },
        { 'printer-name': 'Bare' },
      ]),
    );
    try {
      const printers = await listInstalledPrinters({
        host: host(),
        log: memoryLog(),
        cups: { host: '127.0.0.1', port: cups.port },
      });
      // Without an info text the display name falls back to the printer's name, while description
      // and location become empty texts rather than undefined.
      expect(printers).toEqual([
        {
          name: 'Office',
          displayName: 'Office colour laser',
          description: 'Office colour laser',
          location: '2nd floor',
        },
        {
          name: 'TOLVEN-Print',
          displayName: 'TOLVEN Print',
          description: 'TOLVEN Print',
          location: 'TOLVEN Print 4.0.0',
        },
        { name: 'Bare', displayName: 'Bare', description: '', location: '' },
      ]);
      expect(cups.requests[0]?.equals(cupsGetPrintersRequest())).toBe(true);
      // latin1 turns each byte into one character, so the attribute names can be searched for
      // between the binary lengths and tags.
      const request = cups.requests[0]?.toString('latin1') ?? '';
      expect(request).toContain('requested-attributes');
      expect(
        ['printer-name', 'printer-info', 'printer-location'].every((name) => request.includes(name)),
      ).toBe(true);
    } finally {
      // Runs after a failed expectation too, so no listening server is left behind.
      cups.close();
    }
  });

  it('reads an empty list from CUPS "not found" and falls back to lpstat when CUPS cannot be reached', async () => {
    // The HTTP reply is still 200; the "not found" stands in the IPP status. It means that there
    // are no printers, so the result is an empty list and not a failure.
    const cups = await fakeCups(ippResponse(0x0406, []));
    try {
      expect(
        await listInstalledPrinters({
          host: host(),
          log: memoryLog(),
          cups: { host: '127.0.0.1', port: cups.port },
        }),
      ).toEqual([]);
    } finally {
      cups.close();
    }
    const machine = host();
    // Two printers in the long lpstat format. Office has lines to skip, such as the alerts; Spare
    // is disabled and has an empty description and location, one with a space after the colon and
    // one without. The device lines come last and are matched to the printers by name.
    machine.script = ({ file }) =>
      file === 'lpstat'
        ? {
            stdout: [
              'printer Office is idle.  enabled since Mon 01 Jan 2024 10:00:00 AM UTC',
              '\tForm mounted:',
              '\tDescription: Office colour laser',
              '\tAlerts: none',
              '\tLocation: 2nd floor',
              'printer Spare disabled since Mon 01 Jan 2024 10:00:00 AM UTC -',
              '\tDescription: ',
              '\tLocation:',
              'device for Office: ipp://office.example/ipp/print',
              'device for Spare: ///dev/null',
            ].join('\n'),
          }
        : undefined;
    const log = memoryLog();
    // No socket exists at this path, so the IPP request fails and lpstat is asked instead.
    const printers = await listInstalledPrinters({
      host: machine,
      log,
      cups: { socketPath: path.join(machine.root, 'none.sock') },
    });
    expect(printers).toEqual([
      {
        name: 'Office',
        displayName: 'Office colour laser',
        description: 'Office colour laser',
        location: '2nd floor',
        deviceUri: 'ipp://office.example/ipp/print',
      },
      { name: 'Spare', displayName: 'Spare', description: '', location: '', deviceUri: '///dev/null' },
    ]);
    // The parser looks for English words such as "Description:", so lpstat has to run in the C
    // locale; in a translated one those lines would not match.
    expect(machine.commands.at(-1)).toMatchObject({
      file: 'lpstat',
      args: ['-l', '-p', '-v'],
      options: { env: { LC_ALL: 'C' } },
    });
    // The fallback still leaves a warning, so a CUPS failure can be found in the log although the
    // list looks complete.
    expect(log.has('warn', 'CUPS printer list over IPP failed')).toBe(true);
  });

  it('reads Windows printers from Get-Printer, one printer or many', async () => {
    // PowerShell's JSON for a single printer is a bare object, not a list of one.
    expect(parseGetPrinter('{"Name":"HP","Comment":"Hall","Location":"1st"}')).toEqual([
      { name: 'HP', displayName: 'HP', description: 'Hall', location: '1st' },
    ]);
    // A field that is null and a field that is absent both end as an empty text.
    expect(parseGetPrinter('[{"Name":"A","Comment":null,"Location":null},{"Name":"B"}]')).toEqual([
      { name: 'A', displayName: 'A', description: '', location: '' },
      { name: 'B', displayName: 'B', description: '', location: '' },
    ]);
    // No output at all means no printers and must not reach the JSON parser as an error.
    expect(parseGetPrinter('')).toEqual([]);
    const machine = host({ platform: 'win32' });
    // Answers whatever command is run, so the check of the file name below is what proves that
    // PowerShell was used.
    machine.script = () => ({ stdout: '[{"Name":"HP"}]' });
    expect(await listInstalledPrinters({ host: machine, log: memoryLog() })).toHaveLength(1);
    expect(machine.commands[0]?.file).toBe('powershell.exe');
    expect(parseLpstat('')).toEqual([]);
  });
});

describe('URL scheme on Linux', () => {
  it('writes a desktop entry for x-scheme-handler/tolven and makes it the default with xdg-mime', async () => {
    // Runs as a script under node, from a folder with a space in its name: both paths belong in
    // the entry, and the second needs quotes.
    const machine = host({
      execPath: '/usr/bin/node',
      argv: ['/usr/bin/node', '/opt/tolven print/dist/src/app/main-web.js'],
    });
    // Another program handled the scheme so far: it is replaced, and the log says so.
    machine.script = ({ args }) => (args[0] === 'query' ? { stdout: 'other-app.desktop\n' } : undefined);
    const log = memoryLog();
    // The call returns true before the xdg-mime commands have finished, which is why the log is
    // awaited further down.
    expect(registerScheme(machine, 'tolven', log)).toBe(true);
    const entry = fs.readFileSync(
      path.join(machine.homeDir, '.local/share/applications', desktopEntryName('tolven')),
      'utf8',
    );
    expect(entry).toContain('MimeType=x-scheme-handler/tolven;');
    // %u is where the desktop puts the opened URL. It stays outside the quotes, since field codes
    // are not expanded inside them.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/tolven print/dist/src/app/main-web.js" %u');
    await until(() => log.has('info', 'URL scheme registered'));
    // The old handler is asked for before the new one is set; the other way round the answer would
    // name the program's own entry.
    expect(machine.commands.map(({ file, args }) => [file, ...args])).toEqual([
      ['xdg-mime', 'query', 'default', 'x-scheme-handler/tolven'],
      ['xdg-mime', 'default', desktopEntryName('tolven'), 'x-scheme-handler/tolven'],
    ]);
    expect(log.has('warn', 'x-scheme-handler/tolven was handled by other-app.desktop')).toBe(true);
    // Off Linux and Windows's own ways this function claims nothing on macOS and says so with
    // false.
    expect(registerScheme(host({ platform: 'darwin' }), 'tolven', log)).toBe(false);
  });

  it('quotes program paths by the desktop entry rules, always or where they hold a reserved character', () => {
    // By default the path is quoted even when nothing in it calls for it; with 'reserved' the same
    // path stays bare.
    expect(execArgument('/opt/tolven-print/tolven-print')).toBe('"/opt/tolven-print/tolven-print"');
    expect(execArgument('/opt/tolven-print/tolven-print', 'reserved')).toBe('/opt/tolven-print/tolven-print');
    // A percent sign starts a field code in an Exec line, so a literal one is doubled, with or
    // without quotes.
    expect(execArgument('/opt/50%/run', 'reserved')).toBe('/opt/50%%/run');
    expect(execArgument('/opt/a b/run', 'reserved')).toBe('"/opt/a b/run"');
    expect(execArgument('/opt/a b/run')).toBe('"/opt/a b/run"');
    // Two layers of escaping: quoting puts a backslash before the dollar sign, the double quote
    // and the backtick, and the rules for text values then double that backslash. The entry holds
    // two backslashes before each of the three.
    expect(execArgument('/opt/100%/$HOME"`')).toBe('"/opt/100%%/\\\\$HOME\\\\"\\\\`"');
    // The same two layers turn one backslash into two and then into four.
    expect(execArgument('/opt/back\\slash')).toBe('"/opt/back\\\\\\\\slash"');
    // An entry is read line by line, so a line break in a path would start a new line of the file;
    // it is refused instead.
    expect(() => execArgument('/opt/line\nbreak')).toThrow();
  });
});

describe('launcher on Linux', () => {
  it("installs a valid entry in the user's applications folder that starts the program and claims its window", async () => {
    // Made with fakeHost rather than the helper above, because the shell's dispose also disposes
    // of its host and the afterEach would do so again.
    const machine = fakeHost({
      execPath: '/usr/bin/node',
      argv: ['/usr/bin/node', '/opt/tolven print/dist/src/app/main-web.js'],
    });
    // Starting the platform is what installs the launcher; the test calls no function of its own
    // for it.
    const shell = await startWebShell({ host: machine });
    try {
      const file = path.join(machine.homeDir, '.local/share/applications', LAUNCHER_ENTRY);
      // execFileSync throws when the validator exits with an error, so an invalid entry fails the
      // test here. The tool has to be installed on the machine that runs it.
      execFileSync('desktop-file-validate', [file]);
      const entry = fs.readFileSync(file, 'utf8');
      // The line break right after the path shows that the launcher takes no URL, unlike the
      // scheme's entry with its %u.
      expect(entry).toContain('Exec=/usr/bin/node "/opt/tolven print/dist/src/app/main-web.js"\n');
      // The desktop compares this with the class of a window to group it under the launcher's
      // icon.
      expect(entry).toContain(`StartupWMClass=${WINDOW_CLASS}\n`);
      expect(entry).toMatch(/^Icon=\/.*\/res\/icons\/icon\.png$/m);
      // The icon is checked on the real disk, so a path that merely looks right would not pass.
      expect(fs.existsSync(/^Icon=(.*)$/m.exec(entry)?.[1] ?? '')).toBe(true);
    } finally {
      await shell.dispose();
    }
  });
});

describe('notifications', () => {
  it('uses notify-send with the text as separate arguments and reports a click where it can wait', async () => {
    const machine = host();
    // The first call asks for the version, and 0.8.3 can wait. The second prints "default", the
    // name of the chosen action, which is how notify-send reports a click.
    machine.script = ({ args }) =>
      args[0] === '--version' ? { stdout: 'notify-send 0.8.3\n' } : { stdout: 'default\n' };
    const notifier = new WebNotifier(machine, new PageLink(memoryLog()), memoryLog(), 'TOLVEN Print');
    // The title looks like a shell command and the body like an option; both have to arrive as
    // plain text.
    const handle = notifier.show({
      title: '$(rm -rf ~)',
      body: '--help',
      icon: '/opt/icon.png',
      silent: true,
    });
    const events: string[] = [];
    handle.onClick(() => events.push('click'));
    handle.onClose(() => events.push('close'));
    // Both events follow from the one finished command, the click before the close.
    await until(() => events.length === 2);
    expect(events).toEqual(['click', 'close']);
    // Command 0 was the version query. The "--" ends the options, so the body "--help" is shown
    // and not obeyed, and with separate arguments no shell expands the title.
    expect(machine.commands[1]?.args).toEqual([
      '--app-name=TOLVEN Print',
      '--icon=/opt/icon.png',
      '--hint=boolean:suppress-sound:true',
      '--wait',
      '--action=default=Open',
      '--',
      '$(rm -rf ~)',
      '--help',
    ]);
    // 0.7.9 is the lowest version tested that can wait. An unreadable version counts as one that
    // cannot, so the notification is shown without a click to report.
    expect([
      notifySendCanWait('notify-send 0.7.9'),
      notifySendCanWait('notify-send 0.7.8'),
      notifySendCanWait(''),
    ]).toEqual([true, false, false]);
  });
});

describe('tray menu in the frame', () => {
  it('shows the visible entries with their labels, drops separators left at the edges and keeps each action', () => {
    const done: string[] = [];
    // Logout and Quit are hidden, and Edit, with a hidden entry and a bare role, does not appear
    // either. The separator is then the last thing left, with nothing to separate, and is dropped
    // too.
    const { entries, actions } = frameMenu([
      { id: 'open', label: 'Open TOLVEN Print', click: () => done.push('open') },
      { id: 'logout', label: 'Logout', visible: false },
      { type: 'separator' },
      { id: 'quit', label: 'Quit', visible: false },
      {
        label: 'Edit',
        submenu: [{ label: 'Undo', accelerator: 'CmdOrCtrl+Z', visible: false }, { role: 'copy' }],
      },
    ]);
    expect(entries).toEqual([{ index: 0, label: 'Open TOLVEN Print', enabled: true, separator: false }]);
    // An entry carries a number instead of its function, and the number finds the action in the
    // second list. Were there no entry, index -1 would find nothing and the next expectation would
    // fail.
    actions[entries[0]?.index ?? -1]?.();
    expect(done).toEqual(['open']);
  });
});

describe('login items', () => {
  it('lets the service reach its own autostart entry on Linux and reports the function unavailable elsewhere', () => {
    // Builds an app for the given platform. The lock is undefined because the question about login
    // items does not touch it, and the remaining functions are stubs.
    const app = (platform: string) =>
      new WebApp({
        host: host({ platform }),
        userDataDir: '/tmp/x',
        version: '4.0.0',
        packaged: true,
        log: memoryLog(),
        lock: undefined as never,
        start: async () => undefined,
        stop: async () => undefined,
        exitProcess: () => undefined,
        signals: { on: () => undefined },
        workingDirectory: '/',
      });
    // All three apps are packaged, so the platform alone makes the difference between the answers.
    expect([
      app('linux').loginItemsSupported(),
      app('win32').loginItemsSupported(),
      app('darwin').loginItemsSupported(),
    ]).toEqual([true, false, false]);
  });
});
