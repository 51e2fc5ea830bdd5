// The about page's logic: the update row for each state the page has seen,
// and the support e-mail with the account and the version.

import { beforeEach, describe, expect, it } from 'vitest';
import type { UpdateStateRecord } from '../../../src/bridge/types.js';
import { uiConfig } from '../../../src/ui/core/config.js';
import { APP_VERSION } from '../../../src/ui/core/constants.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import {
  supportMailAddress,
  supportMailBody,
  supportProfileName,
} from '../../../src/ui/configuration/support-mail.js';
import { updateRow, updateViewInitial, updateViewTake } from '../../../src/ui/core/update-controls.js';

// The ui object is one shared module state, so userData, api or settings written by one case would
// carry into the next without this reset.
beforeEach(() => resetUiState());

describe('update row', () => {
  // Each row gives the messages in the order they arrive, then the text and the request that the
  // row must end with. An undefined request means that the row offers no action, as during a
  // download or once the latest version is installed.
  it.each<[string, UpdateStateRecord[], string, string | undefined]>([
    ['nothing known', [{ updateReady: false, updateState: false }], 'Check for update', 'updateCheck'],
    [
      'available',
      [{ updateReady: false, updateState: 'available' }],
      'Download new update',
      'updateDownload',
    ],
    [
      'downloading, no progress yet',
      [{ updateReady: false, updateState: 'downloading' }],
      'Downloading update',
      undefined,
    ],
    [
      'downloading at 42 %',
      [
        { updateReady: false, updateState: 'downloading', updateProgress: 0 },
        { updateReady: false, updateState: 'downloading', updateProgress: 42 },
      ],
      'Downloading update 42%',
      undefined,
    ],
    [
      'updated, then a reset to false that the page keeps out',
      [
        { updateReady: false, updateState: 'updated' },
        { updateReady: false, updateState: false },
      ],
      'You have the latest version.',
      undefined,
    ],
    [
      'the legacy package downloaded',
      [{ updateReady: true, updateState: 'downloaded' }],
      'Install the downloaded update',
      'updateInstall',
    ],
    [
      "the updater's download done",
      [{ updateReady: false, updateState: 'downloading', updateProgress: 100 }, { updateReady: true }],
      'Restart to update to latest version.',
      'updateInstall',
    ],
    [
      'a download started again after a refused one',
      [
        { updateReady: false, updateState: 'downloading', updateProgress: 100 },
        { updateReady: false, updateState: 'available', updateFailure: 'unverified' },
        { updateReady: false, updateState: 'downloading' },
      ],
      'Downloading update',
      undefined,
    ],
  ])('%s', (_name, messages, text, request) => {
    const view = updateViewInitial();
    // All messages go into the same view, so the result depends on what came before. A lone false
    // gives 'Check for update', but after 'updated' the same false still reads 'You have the
    // latest version.' Likewise, the last row ends without '100%', because the refused download's
    // progress must not survive into the new one.
    for (const message of messages) updateViewTake(view, message);
    const row = updateRow(view);
    // Only the joined text is compared. Progress 42 must read 'Downloading update 42%', while a
    // download with no progress yet shows no percentage at all.
    expect(row.fallback + row.suffix).toBe(text);
    expect(row.request).toBe(request);
  });
});

describe('support e-mail', () => {
  it('names the profile and the version, each line ending in CR LF', () => {
    expect(supportMailBody('Ann Example')).toBe(
      `TOLVEN Global Printer Driver account: Ann Example\r\nApp version: ${APP_VERSION}\r\n`,
    );
    // The body is percent-encoded inside the address, so it is cut out after '?body=' and decoded
    // before the comparison. An empty name keeps its line, with the space after the colon.
    expect(decodeURIComponent(supportMailAddress('').split('?body=')[1] ?? '')).toBe(
      `TOLVEN Global Printer Driver account: \r\nApp version: ${APP_VERSION}\r\n`,
    );
    expect(supportMailAddress('').startsWith(`mailto:${uiConfig.supportEmail}?body=`)).toBe(true);
  });

  // The display name and the print user name are both set in each row, so the rows prove the
  // order: passed name, then display name, ahead of the print user name.
  it.each([
    ['the passed name first', 'Passed', 'Passed'],
    ['else the display name', undefined, 'Display Name'],
  ])('takes %s', (_name, passed, expected) => {
    ui.userData = { person: { displayName: 'Display Name' } };
    ui.api = { print: { username: 'guest@tolven.test' } };
    expect(supportProfileName(passed)).toBe(expected);
  });

  // This relies on the reset having left no display name, which would otherwise win over the print
  // user name.
  it("takes a print-only login's user name, else nothing", () => {
    ui.api = { print: { username: 'guest@tolven.test' } };
    expect(supportProfileName()).toBe('guest@tolven.test');
    ui.api = {};
    expect(supportProfileName()).toBe('');
  });
});
