// @vitest-environment happy-dom
// Environment switching: the tap sequence on the logo, the switch dialog
// with the environment in use, the confirmed switches and the badge.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiConfig } from '../../../src/ui/core/config.js';
import { MemoryStore } from '../../../src/ui/core/key-value-store.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import {
  accServerToggle,
  addSwitchDevServerEvent,
  devServerToggle,
  devSettingBadge,
  liveServerToggle,
  switchServerDialog,
} from '../../../src/ui/configuration/server-switch.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';

let view: FakeFramework;
let store: MemoryStore;

// The document and the ui state outlive a case, so both are cleared along with the new doubles.
// Otherwise a logo or an environment flag from one case would show up in the next.
beforeEach(() => {
  resetUiState();
  store = new MemoryStore();
  view = new FakeFramework();
  testServicesInstall({ framework: view, bridge: new FakeBridge(), keyValueStore: store });
  document.body.innerHTML = '';
});
afterEach(async () => {
  vi.useRealTimers();
  // Close what a case left open, so that the next one may open a dialog again.
  for (const dialog of [...view.dialogs]) dialog.answer(3);
  // Gives the code waiting for an answer a turn to run before the next case resets the state.
  await Promise.resolve();
});

function logo(): HTMLElement {
  document.body.innerHTML = '<div class="login-logo dev-switch-target"></div>';
  return document.querySelector<HTMLElement>('.dev-switch-target')!;
}

describe('tap sequence', () => {
  // The numbers in brackets are bursts of taps, with a pause after each burst.
  it.each([
    ['ten quick taps', [10], 1],
    ['nine quick taps, a pause, one tap', [9, 1], 0],
    ['nine quick taps, a pause, ten taps', [9, 10], 1],
  ])('%s: %i dialogs', async (_name, bursts, dialogs) => {
    vi.useFakeTimers();
    const target = logo();
    addSwitchDevServerEvent();
    for (const burst of bursts) {
      for (let tap = 0; tap < burst; tap++) {
        target.click();
        // Taps in a burst are 400 ms apart, which keeps the count going. The extra 600 ms after a
        // burst makes the gap 1000 ms, which starts it over. So nine taps and one more give no
        // dialog, while nine and then ten give exactly one, from the second burst.
        vi.advanceTimersByTime(400);
      }
      vi.advanceTimersByTime(600);
    }
    expect(view.dialogs.filter((dialog) => dialog.title === 'Switch server').length).toBe(dialogs);
  });

  it('is installed once per logo', () => {
    const target = logo();
    addSwitchDevServerEvent();
    addSwitchDevServerEvent();
    // The clicks follow each other without any wait, so the real clock can stay in use.
    for (let tap = 0; tap < 10; tap++) target.click();
    expect(view.dialogs.length).toBe(1);
  });
});

describe('switch dialog', () => {
  it('disables and checks the environment in use, and opens once', () => {
    ui.settings.acc = true;
    switchServerDialog();
    switchServerDialog();
    expect(view.dialogs.length).toBe(1);
    const [dialog] = view.dialogs;
    expect(dialog?.text).toBe('Please select the server you want to connect to. ');
    const buttons = dialog?.options?.buttons ?? [];
    // The second button belongs to acceptance, the environment set above, and is the only one
    // disabled. The flag may be absent on the others, hence the default of false.
    expect(buttons.map((button) => button.disabled ?? false)).toEqual([false, true, false, false]);
    // The class [^] also matches line breaks, which a dot would not, so the icon's markup may span
    // lines.
    expect(buttons[1]?.text).toMatch(/<svg[^]*icon-check[^]*<\/svg> acceptation server$/);
    expect(buttons[3]).toMatchObject({ color: 'red', bold: true });
  });

  it.each([
    ['development', devServerToggle, { dev: true, devPrint: true }],
    ['acceptance', accServerToggle, { acc: true, accPrint: true }],
    ['live', liveServerToggle, {}],
  ] as const)(
    'confirmed %s switch: flags, saved, cached translations removed, logout',
    async (name, toggle, flags) => {
      // All flags start on, so each row also proves that the other environment's flags are
      // removed: a switch to development leaves dev and devPrint, one to live leaves none. The
      // language must survive.
      ui.settings = { acc: true, accPrint: true, dev: true, devPrint: true, languageCode: 'nl-NL' };
      store.setItem('translationsCache', '{"2":{}}');
      toggle();
      const [question] = await view.dialogsOpen();
      expect(question?.title).toBe('Switch server');
      expect(question?.text).toContain(
        `Are you sure you want to switch to the: <b>${name === 'live' ? 'production' : name === 'acceptance' ? 'acceptation' : 'development'} server</b>?`,
      );
      // A confirm dialog is answered with true, one with its own buttons with the number 1, so the
      // case holds for either kind.
      question?.answer(question.kind === 'confirm' ? true : 1);
      // The work after the answer runs asynchronously, so the stored settings are read only once
      // the reload has been seen.
      await vi.waitFor(() => expect(view.reloads).toBe(1));
      expect(JSON.parse(store.getItem('tolvenPrintSettings') ?? '{}')).toEqual({
        languageCode: 'nl-NL',
        ...flags,
      });
      expect(store.getItem('translationsCache')).toBeNull();
    },
  );

  it('a refused switch changes nothing', async () => {
    ui.settings = { acc: true };
    devServerToggle();
    (await view.dialogsOpen())[0]?.answer(0);
    // One turn for the code behind the dialog to run; without it the checks could pass before the
    // refusal had been handled.
    await Promise.resolve();
    expect(ui.settings).toEqual({ acc: true });
    expect(view.reloads).toBe(0);
  });
});

describe('developer badge', () => {
  const page = () => {
    document.body.innerHTML =
      '<div class="page"><div class="navbar"><div class="right"><button class="refresh"></button></div></div></div>';
    return document.querySelector('.page')!;
  };

  // The arrangements are functions because the reset in beforeEach runs after the table is built
  // and would undo values set here directly. The second row sets only the API address, which is
  // enough to show the badge without any flag.
  it.each([
    ['the development switch', () => (ui.settings.dev = true), 'dev-badge-development'],
    [
      'the acceptance API base',
      () => (ui.serverReadUrl = uiConfig.cloud.acceptance.api),
      'dev-badge-acceptance',
    ],
    [
      'both, development winning',
      () => Object.assign(ui.settings, { dev: true, acc: true }),
      'dev-badge-development',
    ],
  ])(
    'with %s: one badge first in the navigation bar, which opens the dialog',
    (_name, arrange, badgeClass) => {
      arrange();
      const root = page();
      devSettingBadge(root);
      // The second call stands for a page that is set up again; it must not add another badge.
      devSettingBadge(root);
      const badges = root.querySelectorAll('.navbar .right .dev-badge');
      expect(badges.length).toBe(1);
      // The badge has to come before the refresh button that is already in the bar.
      expect(root.querySelector('.navbar .right')?.firstElementChild?.classList.contains(badgeClass)).toBe(
        true,
      );
      (badges[0] as HTMLElement).click();
      expect(view.dialogs[0]?.title).toBe('Switch server');
    },
  );

  // With no flag and no other API address, the reset state counts as live. The logo has to be
  // inside the page here, and its data-dev-switch attribute shows that the tap sequence was
  // installed.
  it('on live: no badge, the tap sequence instead', () => {
    const root = page();
    root.insertAdjacentHTML('beforeend', '<div class="dev-switch-target"></div>');
    devSettingBadge(root);
    expect(root.querySelector('.dev-badge')).toBeNull();
    expect(root.querySelector('.dev-switch-target')?.hasAttribute('data-dev-switch')).toBe(true);
  });
});
