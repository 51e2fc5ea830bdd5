// The onboarding logic without a page: the driver check and install with the
// delayed tab switch, the tab walk with the login tab's checks, the colour and
// paper selections, and the client settings record of a private and a
// public save.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverResult } from '../../../src/bridge/types.js';
import { resetUiState } from '../../../src/ui/core/state.js';
import {
  languageChoices,
  tabButtons,
  type OnboardingForm,
} from '../../../src/ui/configuration/onboarding-choices.js';
import {
  Onboarding,
  TAB_SWITCH_DELAY_MS,
  type OnboardingField,
  type OnboardingSelector,
  type OnboardingView,
} from '../../../src/ui/configuration/onboarding.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';

/** The bridge double with scripted driver answers (success once the list is used up) and a save that can fail. */
class DriverBridge extends FakeBridge {
  /**
   * An Error here is thrown, standing for a check that could not be made; a DriverResult is
   * returned as the answer.
   */
  check: DriverResult | Error = { success: true };
  installs: (boolean | DriverResult)[] = [];
  saveFails = false;
  /**
   * The never types keep this override assignable to the base method whatever types that declares,
   * which is why the name is cast before each comparison and each answer is cast on return.
   */
  override async invoke(name: never, ...arg: unknown[]): Promise<never> {
    if ((name as string) === 'driverCheck') {
      // The scripted branches never reach super.invoke, so each must record its own request.
      this.requests.push({ name });
      if (this.check instanceof Error) throw this.check;
      return this.check as never;
    }
    if ((name as string) === 'driverInstall') {
      this.requests.push({ name });
      // Answers are used up from the front. With [false, true] the first install fails, the second
      // succeeds, and a third would succeed through the default. The ?? operator matters here,
      // since || would turn a scripted false into true.
      const answer = this.installs.shift() ?? true;
      return (typeof answer === 'boolean' ? { success: answer } : answer) as never;
    }
    // A failing save answers false instead of throwing, and is still recorded. The flag is read on
    // each call, so a case can clear it between two tries.
    if ((name as string) === 'settingsSave' && this.saveFails) {
      this.requests.push({ name, arg: arg[0] });
      return false as never;
    }
    return super.invoke(name, ...arg);
  }
}

class RecordingView implements OnboardingView {
  /**
   * Valid answers to start from; a case overwrites only what it tests. The colour selection is not
   * taken from here: the public save below stores 'greyscale' as chosen through colorsChosen,
   * although supportedColors is empty and defaultColor is 'auto' in these fields.
   */
  fields: OnboardingForm = {
    autoUpdate: true,
    language: 0,
    showQuitApp: false,
    qrLogin: true,
    logoutTimer: '60',
    jobCodeLogin: true,
    fixedUser: '',
    supportedColors: [],
    defaultColor: 'auto',
    paperSizes: ['iso_a3_297x420mm', 'iso_a4_210x297mm'],
    defaultDuplex: false,
    defaultFinishingHide: false,
  };
  focused: OnboardingField[] = [];
  opened: OnboardingSelector[] = [];
  returned = 0;
  /**
   * Nothing is drawn; the cases read onboarding.state instead.
   */
  redraw(): void {}
  form(): OnboardingForm {
    // A copy, so that a later change to fields does not alter a form already handed out. It is
    // shallow: the arrays are still shared.
    return { ...this.fields };
  }
  fieldFocus(field: OnboardingField): void {
    this.focused.push(field);
  }
  selectorOpen(selector: OnboardingSelector): void {
    this.opened.push(selector);
  }
  loginReturn(): void {
    this.returned += 1;
  }
}

let framework: FakeFramework;
let service: DriverBridge;
let view: RecordingView;
let onboarding: Onboarding;

// The state is reset and the doubles are installed before the Onboarding object is made, so it
// meets only this case's framework and bridge.
beforeEach(() => {
  resetUiState();
  framework = new FakeFramework();
  service = new DriverBridge();
  testServicesInstall({ framework, bridge: service });
  view = new RecordingView();
  onboarding = new Onboarding(view);
});

afterEach(() => {
  // This comes before the return to real timers, because a timer made under the fake clock can
  // only be cleared while that clock is installed.
  onboarding.dispose();
  vi.useRealTimers();
});

/** Runs an action that shows one alert, answers it and returns its text. */
async function withAlert(action: () => Promise<void>): Promise<string> {
  // The action is started but not awaited yet. It waits for its alert, so awaiting it before the
  // answer would hang the test.
  const running = action();
  const [dialog] = await framework.dialogsOpen();
  dialog!.answer();
  await running;
  return dialog!.text;
}

/** From the driver tab to the login tab of a public client. */
async function toLoginTab(): Promise<void> {
  // The bridge reports an installed driver by default, which opens the other tabs. The three
  // next() calls lead from driver to type, application and login; a private client has no Next on
  // the application tab and would not get this far.
  await onboarding.start();
  await onboarding.next();
  onboarding.chooseType('public');
  await onboarding.next();
  await onboarding.next();
  expect(onboarding.state.tab).toBe('login');
}

describe('driver', () => {
  it.each([
    { name: 'a failed check', check: { success: false } as DriverResult | Error },
    { name: 'a check that cannot be made', check: new Error('no service') },
  ])('$name counts as not installed and keeps the other tabs closed', async ({ check }) => {
    service.check = check;
    await onboarding.start();
    expect(onboarding.state.driverInstalled).toBe(false);
    // next() does not reject or show an alert here; the tab simply stays where it is.
    await onboarding.next();
    expect(onboarding.state.tab).toBe('driver');
  });

  it('a failed install leaves the install for another try; a successful one switches tabs after 3 s', async () => {
    // The fake clock must be in place before the install starts its delayed switch, or advancing
    // the time would not reach that timer.
    vi.useFakeTimers();
    service.check = { success: false };
    service.installs = [false, true];
    await onboarding.start();

    await onboarding.driverInstall();
    expect(onboarding.state).toMatchObject({ driverInstalled: false, driverBusy: false, tab: 'driver' });
    // The whole log is compared, so the order counts too: the progress toast is closed before the
    // failure is shown.
    expect(framework.log).toEqual([
      'toast: Installing printer driver.',
      'toastClose: driver-install-toast',
      'toast: Failed to install the driver, please retry',
    ]);
    // The full delay passes without a move, which shows that a failed install schedules no switch.
    vi.advanceTimersByTime(TAB_SWITCH_DELAY_MS);
    expect(onboarding.state.tab).toBe('driver');

    await onboarding.driverInstall();
    expect(onboarding.state.driverInstalled).toBe(true);
    expect(framework.log.at(-1)).toBe('toast: Printer driver installed.');
    // The two steps pin the delay down to the millisecond: still on the driver tab at 2999 ms, on
    // the type tab at 3000 ms.
    vi.advanceTimersByTime(TAB_SWITCH_DELAY_MS - 1);
    expect(onboarding.state.tab).toBe('driver');
    vi.advanceTimersByTime(1);
    expect(onboarding.state.tab).toBe('type');
  });

  it('a print system that does not run is said, with the command that starts it', async () => {
    service.check = { success: false };
    service.installs = [
      { success: false, reason: { kind: 'print-system-stopped', startCommand: 'sudo systemctl start cups' } },
    ];
    await onboarding.start();
    // The alert is left unanswered and the call still finishes, so driverInstall does not wait for
    // it. The start command in the text comes from the reason the bridge gave.
    await onboarding.driverInstall();
    expect(onboarding.state).toMatchObject({ driverInstalled: false, driverBusy: false });
    expect(framework.log.at(-1)).toBe(
      'alert: The print system (CUPS) is not running. Start it with sudo systemctl start cups and install the driver again.',
    );
  });

  it('Next before the 3 s cancels the pending switch', async () => {
    vi.useFakeTimers();
    service.check = { success: false };
    await onboarding.start();
    await onboarding.driverInstall();
    // The first next() goes to the type tab at once and the second to the application tab. A
    // switch still pending would then pull the user back to the type tab when the delay ends.
    await onboarding.next();
    await onboarding.next();
    expect(onboarding.state.tab).toBe('application');
    vi.advanceTimersByTime(TAB_SWITCH_DELAY_MS);
    expect(onboarding.state.tab).toBe('application');
  });
});

describe('tabs', () => {
  it('Public puts Next on the application tab, Private puts Save back', () => {
    // A public client still has the login and printer tabs ahead, so Save moves to the printer
    // tab. A private client ends at the application tab and saves there.
    expect(tabButtons('application', 'public')).toEqual({ back: true, next: true, save: false });
    expect(tabButtons('application', 'private')).toEqual({ back: true, next: false, save: true });
    expect(tabButtons('printer', 'public')).toEqual({ back: true, next: false, save: true });
    expect(tabButtons('type', 'public')).toEqual({ back: false, next: true, save: false });
  });

  // The timer takes 1 to 600 seconds, both included: 0 and 601 are refused, as are an empty value
  // and a word. The fixed user may be empty, but otherwise needs a full address; 'desk@library'
  // fails for want of a dot in the domain.
  it.each([
    { timer: '0', fixedUser: '', refused: 'logoutTimer' },
    { timer: '601', fixedUser: '', refused: 'logoutTimer' },
    { timer: '', fixedUser: '', refused: 'logoutTimer' },
    { timer: 'soon', fixedUser: '', refused: 'logoutTimer' },
    { timer: '600', fixedUser: 'desk', refused: 'fixedUser' },
    { timer: '600', fixedUser: 'desk@library', refused: 'fixedUser' },
    { timer: '1', fixedUser: 'desk@library.test', refused: undefined },
    { timer: '600', fixedUser: '', refused: undefined },
  ])('login tab with timer "$timer" and fixed user "$fixedUser"', async ({ timer, fixedUser, refused }) => {
    await toLoginTab();
    // The values are set only after the walk, so the earlier tabs are passed with the valid
    // defaults.
    Object.assign(view.fields, { logoutTimer: timer, fixedUser });
    if (!refused) {
      await onboarding.next();
      expect(onboarding.state.tab).toBe('printer');
      return;
    }
    const text = await withAlert(() => onboarding.next());
    expect(text).toBe(
      refused === 'logoutTimer'
        ? 'Invalid logout timer value. Please enter a valid time in seconds.'
        : 'Invalid Job-code fixed user. The user must be an e-mail address.',
    );
    // A refusal has three effects besides the alert: the tab stays, the field is marked invalid
    // and it gets the focus.
    expect(onboarding.state).toMatchObject({ tab: 'login', invalid: [refused] });
    expect(view.focused).toEqual([refused]);
  });

  it('the fixed-user rule holds while job-code login is off, and passing clears the marks', async () => {
    await toLoginTab();
    // The switch is kept both in the onboarding state and in the form, so both are turned off to
    // agree.
    onboarding.jobCodeLoginSet(false);
    Object.assign(view.fields, { jobCodeLogin: false, fixedUser: 'not an address' });
    await withAlert(() => onboarding.next());
    expect(onboarding.state.tab).toBe('login');
    // An empty fixed user is valid, so this next() passes and must also clear the mark left by the
    // refusal.
    view.fields.fixedUser = '';
    await onboarding.next();
    expect(onboarding.state).toMatchObject({ tab: 'printer', invalid: [] });
  });
});

describe('selections', () => {
  it('deselecting Color leaves Greyscale as the only default and selects it; the default stays when offered', async () => {
    await onboarding.colorsChosen(['greyscale']);
    expect(onboarding.state.defaultColorChoices.map((choice) => choice.value)).toEqual(['greyscale']);
    expect(onboarding.state.defaultColor).toBe('greyscale');
    // Offering Color again does not bring the earlier default back, since greyscale is still a
    // valid choice. The supported colours come out in a fixed order, color first, not in the order
    // they were passed.
    await onboarding.colorsChosen(['greyscale', 'color']);
    expect(onboarding.state.supportedColors).toEqual(['color', 'greyscale']);
    expect(onboarding.state.defaultColor).toBe('greyscale');
  });

  it.each([
    {
      selector: 'supportedColors' as const,
      // A function, because the table is built before beforeEach has created the onboarding
      // object.
      close: () => onboarding.colorsChosen([]),
      text: 'There are no colors selected, please select at least one color.',
    },
    {
      selector: 'paperSizes' as const,
      close: () => onboarding.papersChosen([]),
      text: 'There are no paper sizes seleceted, please select a paper size.',
    },
  ])(
    'an empty $selector selection is refused and the selector opens again',
    async ({ selector, close, text }) => {
      expect(await withAlert(close)).toBe(text);
      expect(view.opened).toEqual([selector]);
      // The refused empty selection is not stored: both colours, the initial selection, are still
      // there.
      expect(onboarding.state.supportedColors).toEqual(['color', 'greyscale']);
    },
  );
});

describe('save', () => {
  // Language 0 is the automatic choice and is left out of the record; any other number is stored
  // as a string, so 38 becomes '38'. No type is chosen in this case, which shows that private is
  // the initial one.
  it.each([
    { language: 0, expected: { clientPublic: false, autoUpdate: true } },
    { language: 38, expected: { clientPublic: false, autoUpdate: false, language: '38' } },
  ])(
    'a private save with language $language stores nothing of the public settings',
    async ({ language, expected }) => {
      // The quit switch and the fixed user are filled in on purpose: neither may appear in the
      // private record.
      Object.assign(view.fields, {
        language,
        autoUpdate: expected.autoUpdate,
        showQuitApp: true,
        fixedUser: 'a@b.c',
      });
      await onboarding.save();
      expect(service.sent('settingsSave')).toEqual([expected]);
      expect(view.returned).toBe(1);
    },
  );

  it('a public save stores its login and printer settings', async () => {
    onboarding.chooseType('public');
    await onboarding.colorsChosen(['greyscale']);
    Object.assign(view.fields, {
      logoutTimer: '120',
      fixedUser: ' desk@library.test ',
      showQuitApp: true,
      qrLogin: false,
      defaultDuplex: true,
      language: 2,
    });
    await onboarding.save();
    // The timer text becomes the number 120 and the fixed user loses its surrounding spaces. The
    // qrLogin switch is off and therefore absent, while defaultFinishingHide is stored even when
    // false.
    expect(service.sent('settingsSave')).toEqual([
      {
        clientPublic: true,
        logoutTimer: 120,
        paperSizes: ['iso_a3_297x420mm', 'iso_a4_210x297mm'],
        supportedColors: ['greyscale'],
        jobCodeLogin: true,
        jobCodeFixedUser: 'desk@library.test',
        showQuitApp: true,
        defaultColor: 'greyscale',
        defaultDuplex: true,
        defaultFinishingHide: false,
        language: '2',
        autoUpdate: true,
      },
    ]);
  });

  it('job-code login off leaves out the fixed user too; no paper size saves without the field', async () => {
    onboarding.chooseType('public');
    Object.assign(view.fields, { jobCodeLogin: false, fixedUser: 'desk@library.test', paperSizes: [] });
    // An empty paper selection raises the alert but does not stop the save; once answered, the
    // record is sent without paperSizes.
    expect(await withAlert(() => onboarding.save())).toBe(
      'There are no paper sizes seleceted, please select a paper size.',
    );
    const [saved] = service.sent('settingsSave') as Record<string, unknown>[];
    expect(saved).not.toHaveProperty('jobCodeLogin');
    expect(saved).not.toHaveProperty('jobCodeFixedUser');
    expect(saved).not.toHaveProperty('paperSizes');
    expect(saved).toMatchObject({ qrLogin: true, defaultColor: 'auto' });
  });

  it('a public save with no logout timer stops with the timer message', async () => {
    onboarding.chooseType('public');
    view.fields.logoutTimer = '0';
    // The save repeats the timer check itself, so a bad value is caught even if the login tab was
    // never passed. Nothing is sent in that case.
    expect(await withAlert(() => onboarding.save())).toMatch(/^Invalid logout timer value/);
    expect(service.sent('settingsSave')).toEqual([]);
    expect(view.focused).toEqual(['logoutTimer']);
  });

  it('a save the service refuses keeps the page for another try', async () => {
    service.saveFails = true;
    expect(await withAlert(() => onboarding.save())).toBe(
      'The settings could not be saved, please try again.',
    );
    expect(view.returned).toBe(0);
    service.saveFails = false;
    // No alert is answered this time: a successful save goes straight back to the login.
    await onboarding.save();
    expect(view.returned).toBe(1);
  });
});

describe('language list', () => {
  // The system language changes only the label of the first entry, whose value stays 0. A language
  // that is not offered, such as 'ja-JP', gives the same plain label as no language at all.
  it.each([
    { code: 'nl', first: 'Automatic - Nederlands' },
    { code: 'en-US', first: 'Automatic - English (United States)' },
    { code: 'ja-JP', first: 'Automatic' },
    { code: undefined, first: 'Automatic' },
  ])('system language $code', ({ code, first }) => {
    const choices = languageChoices(code, 'Automatic');
    expect(choices[0]).toEqual({ value: 0, label: first });
    // The count includes the automatic entry, so 17 languages are offered.
    expect(choices).toHaveLength(18);
  });
});
