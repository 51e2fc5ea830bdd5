// Shape checks of the UI's requests, shared by both shells' transports, and
// the list of requests they are read from.

import { afterEach, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../src/bridge/requests.js';
import { checkRequest } from '../../src/bridge/validate.js';
import { PrintServer } from '../../src/service/modules/print-server.js';
import { disposeHost } from '../doubles/host.js';
import { FakeUpdater } from '../doubles/updater.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';

// These rows call checkRequest directly, without a transport or a running service, so a failure
// here points at the shape rules themselves.
describe('request checks', () => {
  // A row passes when its name is known and its argument has the right shape, whatever its values
  // mean. Note the two sides of settingsSave: an argument that is no record at all passes whole,
  // while a record has the types of its known fields checked, as the refused rows below show.
  it.each([
    ['stateChange', 'loggedin'],
    // Unknown state names and log levels are the service's to answer.
    ['stateChange', 'no-such-state'],
    ['logLevel', 'dev'],
    ['logLevel', 'verbose'],
    ['logLevel', undefined],
    ['printerStart', undefined],
    ['printerStart', null],
    ['notification', { title: 'Done', message: 'report.pdf' }],
    ['notification', { title: 'Done', message: 'report.pdf', options: { showOnWindowHidden: false } }],
    ['translations', { languageName: 'Deutsch', logout: 'Abmelden' }],
    [
      'loginSave',
      { AuthAccessToken: 'a', oAuthExpire: 1700000000, refresh: true, print: { parentId: 'p' }, extra: 1 },
    ],
    // The service answers false to a save without a record.
    ['loginSave', undefined],
    [
      'settingsSave',
      { clientPublic: true, jobCodeFixedUser: false, supportedColors: ['color'], deviceUUID: 'u' },
    ],
    ['settingsSave', 'not a record'],
    ['externalLoginStart', 'https://login.example/start'],
    ['qrApproval', 'topic/abc'],
    ['printFileRead', { handle: 'h1', offset: 0, length: 4096 }],
    ['printFileDone', { handle: 'h1', outcome: 'failed', failure: 'no-answer' }],
    ['printJobAction', { job: 'j1', action: 'retry' }],
  ])('passes %s with %j', (name, arg) => {
    // The argument is left out of the comparison on purpose: the null of printerStart does not
    // come back as null, so one expectation could not cover all rows. What happens to the argument
    // is tested separately below.
    expect(checkRequest(name, arg)).toMatchObject({ ok: true, name });
  });

  // The third entry is a part of the expected error, not all of it. The name toString exists on
  // the prototype of plain objects, so a lookup that accepted inherited keys would take it for a
  // request. For the type count, -1 and 1.5 are both refused, while the offset 0 passes in the
  // rows above. A list of texts is checked entry by entry: ['color', 7] fails on its second entry.
  it.each([
    ['formatDisk', undefined, 'unknown request "formatDisk"'],
    [42, undefined, 'unknown request "42"'],
    ['toString', undefined, 'unknown request "toString"'],
    ['stateChange', 3, 'argument must be a text'],
    ['printerStart', 'now', 'takes no argument'],
    ['notification', { title: 'Done' }, 'needs the field message'],
    ['notification', { title: 'Done', message: 7 }, 'field message must be of type string'],
    [
      'notification',
      { title: 'a', message: 'b', options: { showOnWindowHidden: 'yes' } },
      'showOnWindowHidden',
    ],
    ['notification', ['Done', 'report.pdf'], 'argument must be a record'],
    ['translations', ['logout'], 'must be a record'],
    ['translations', { logout: 5 }, 'entry logout must be a text'],
    ['loginSave', { AuthAccessToken: 12 }, 'field AuthAccessToken must be of type string'],
    ['loginSave', { print: { parentId: 5 } }, 'field parentId must be of type string'],
    ['loginSave', { print: ['p'] }, 'field print must be of type record'],
    ['settingsSave', { supportedColors: 'color' }, 'field supportedColors must be of type strings'],
    ['settingsSave', { supportedColors: ['color', 7] }, 'field supportedColors must be of type strings'],
    ['settingsSave', { jobCodeFixedUser: true }, 'field jobCodeFixedUser'],
    ['printFileRead', new Uint8Array(8), 'argument must be a record'],
    ['printFileRead', { handle: 'h1', offset: -1, length: 10 }, 'field offset must be of type count'],
    ['printFileRead', { handle: 'h1', offset: 0, length: 1.5 }, 'field length must be of type count'],
    ['printFileRead', { handle: 'h1', offset: 0 }, 'needs the field length'],
    ['printFileDone', { handle: 'h1', outcome: 'lost' }, 'field outcome must be of type outcome'],
    [
      'printFileDone',
      { handle: 'h1', outcome: 'failed', failure: 'x' },
      'field failure must be of type failure',
    ],
    ['printJobAction', { job: 'j1', action: 'print' }, 'field action must be of type job-action'],
    ['openInBrowser', { url: 'https://x' }, 'argument must be a text'],
  ])('refuses %s with %j', (name, arg, error) => {
    const checked = checkRequest(name, arg);
    // An expectation does not narrow the result type for TypeScript, so the next line tests ok
    // once more before it reads the error.
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.error).toContain(error);
  });

  it('turns the null of a void request into no argument', () => {
    // A transport may deliver null where the caller gave nothing. toEqual treats an undefined arg
    // and an absent one alike, but would fail if the null came through.
    expect(checkRequest('quit', null)).toEqual({ ok: true, name: 'quit', arg: undefined });
  });

  // The unnamed fields appear at the top level (legacy, uiTheme) and inside the nested print
  // record (folderName), so a check that dropped unknown fields at either depth would fail here.
  it('hands on what passes as it arrived, with the fields its record does not name', () => {
    // Stored logins and settings of older versions carry such fields; the service stores them as sent.
    const login = { AuthAccessToken: 'a', print: { parentId: 'p', folderName: 'Inbox' }, legacy: [1] };
    const settings = { clientPublic: false, uiTheme: { name: 'dark' } };
    expect(checkRequest('loginSave', login)).toEqual({ ok: true, name: 'loginSave', arg: login });
    expect(checkRequest('settingsSave', settings)).toEqual({ ok: true, name: 'settingsSave', arg: settings });
  });
});

describe('the list of requests', () => {
  let service: RunningTestService<PrintServer> | undefined;
  afterEach(() => {
    // The variable stays undefined when the start itself failed. It is cleared after use, so that
    // a host is not disposed a second time.
    if (service) disposeHost(service.host);
    service = undefined;
  });

  it('names every request the service answers, and the service answers every request it names', async () => {
    // Assigned to the outer variable rather than a local one, so that afterEach releases the host
    // even when the expectation fails.
    service = await runningService({
      settings: { printerInstall: false },
      // The real PrintServer is used instead of a fake, so that the requests it registers take
      // part in the comparison.
      print: (ctx, window) => new PrintServer(ctx, window),
      updater: new FakeUpdater(),
    });
    // The handlers map is read again on each attempt of the poll, so late registrations are seen.
    // Both lists are sorted because the order of registration carries no meaning; a name found on
    // one side only keeps them unequal until the poll times out.
    const { handlers } = service.platform.bridge;
    // The update module registers its requests once its set-up is done.
    await expect.poll(() => [...handlers.keys()].sort()).toEqual(Object.keys(REQUESTS).sort());
  });
});
