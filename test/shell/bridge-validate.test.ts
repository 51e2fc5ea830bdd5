// Shape checks of the UI's requests, shared by both shells' transports.

import { describe, expect, it } from 'vitest';
import { checkRequest } from '../../src/bridge/validate.js';

describe('request checks', () => {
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
  ])('passes %s with %j', (name, arg) => {
    expect(checkRequest(name, arg)).toMatchObject({ ok: true, name });
  });

  it.each([
    ['formatDisk', undefined, 'unknown request "formatDisk"'],
    [42, undefined, 'unknown request "42"'],
    ['stateChange', 3, 'argument must be a text'],
    ['printerStart', 'now', 'takes no argument'],
    ['notification', { title: 'Done' }, 'needs the field message'],
    ['notification', { title: 'Done', message: 7 }, 'field message must be of type string'],
    [
      'notification',
      { title: 'a', message: 'b', options: { showOnWindowHidden: 'yes' } },
      'showOnWindowHidden',
    ],
    ['translations', ['logout'], 'must be a record'],
    ['translations', { logout: 5 }, 'entry logout must be a text'],
    ['loginSave', { AuthAccessToken: 12 }, 'field AuthAccessToken must be of type string'],
    ['loginSave', { print: { parentId: 5 } }, 'field parentId must be of type string'],
    ['settingsSave', { supportedColors: 'color' }, 'field supportedColors must be of type strings'],
    ['settingsSave', { jobCodeFixedUser: true }, 'field jobCodeFixedUser'],
    ['openInBrowser', { url: 'https://x' }, 'argument must be a text'],
  ])('refuses %s with %j', (name, arg, error) => {
    const checked = checkRequest(name, arg);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.error).toContain(error);
  });

  it('turns the null of a void request into no argument', () => {
    expect(checkRequest('quit', null)).toEqual({ ok: true, name: 'quit', arg: undefined });
  });
});
