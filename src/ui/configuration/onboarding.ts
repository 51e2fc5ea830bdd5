// The onboarding of a first start: the printer driver check and install, the
// walk through the tabs with the login tab's checks, the selectors' empty
// selections, and the save of the client settings record through the service.
// The page draws `state` and hands its fields over through the view.

import type { SupportedColor } from '../../bridge/types.js';
import { debug } from '../core/debug.js';
import { clientSettingsSave } from '../core/storage.js';
import { getSingleTranslation } from '../core/texts.js';
import {
  COLOR_CHOICES,
  PAPER_SIZES,
  TAB_BACK,
  TAB_NEXT,
  defaultColorChoices,
  defaultColorKeep,
  fixedUserValid,
  inListOrder,
  logoutTimerValid,
  onboardingSettings,
  type Choice,
  type ClientType,
  type OnboardingDefaultColor,
  type OnboardingForm,
  type OnboardingTab,
} from './onboarding-choices.js';
import { bridge, framework } from '../core/services.js';
import { driverInstallRun } from './driver-install.js';

export const TAB_SWITCH_DELAY_MS = 3000;

export type OnboardingField = 'logoutTimer' | 'fixedUser';
export type OnboardingSelector = 'paperSizes' | 'supportedColors';

export interface OnboardingState {
  tab: OnboardingTab;
  driverInstalled: boolean;
  /** True while the driver check or install runs. */
  driverBusy: boolean;
  clientType: ClientType;
  jobCodeLogin: boolean;
  supportedColors: SupportedColor[];
  defaultColorChoices: Choice<OnboardingDefaultColor>[];
  defaultColor: OnboardingDefaultColor;
  invalid: OnboardingField[];
  saving: boolean;
}

/** What the logic asks of the page. */
export interface OnboardingView {
  redraw(): void;
  /** The fields' values now. */
  form(): OnboardingForm;
  /** Scrolls to the field and focuses it. */
  fieldFocus(field: OnboardingField): void;
  selectorOpen(selector: OnboardingSelector): void;
  /** The login page with its provider buttons, after a save. */
  loginReturn(): void;
}

const MESSAGES = {
  logoutTimer: [
    'printer-driver-onboarding-error-logout-timer',
    'Invalid logout timer value. Please enter a valid time in seconds.',
  ],
  fixedUser: [
    'printer-driver-onboarding-error-fixed-user',
    'Invalid Job-code fixed user. The user must be an e-mail address.',
  ],
  paperSizes: [
    'printer-driver-onboarding-error-paper-size',
    'There are no paper sizes seleceted, please select a paper size.',
  ],
  supportedColors: [
    'printer-driver-onboarding-error-supported-colors',
    'There are no colors selected, please select at least one color.',
  ],
  saveFailed: ['tolven-print-onboarding-save-failed', 'The settings could not be saved, please try again.'],
} as const;

function message(which: keyof typeof MESSAGES): Promise<void> {
  const [key, fallback] = MESSAGES[which];
  return framework().alert(getSingleTranslation(key, fallback));
}

export function initialOnboardingState(): OnboardingState {
  const supportedColors = COLOR_CHOICES.map((choice) => choice.value);
  const choices = defaultColorChoices(supportedColors);
  return {
    tab: 'driver',
    driverInstalled: false,
    driverBusy: false,
    clientType: 'private',
    jobCodeLogin: true,
    supportedColors,
    defaultColorChoices: choices,
    defaultColor: choices[0]?.value ?? 'auto',
    invalid: [],
    saving: false,
  };
}

export class Onboarding {
  readonly state = initialOnboardingState();
  private pendingSwitch: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly view: OnboardingView) {}

  /** The driver check of the page start; a check that fails or cannot be made counts as not installed. */
  async start(): Promise<void> {
    this.state.driverBusy = true;
    this.view.redraw();
    try {
      const answer = await bridge().invoke('driverCheck');
      this.state.driverInstalled = answer?.success === true;
    } catch (error) {
      debug({ message: 'Driver check failed', error }, 'print', 3);
      this.state.driverInstalled = false;
    }
    this.state.driverBusy = false;
    this.view.redraw();
  }

  async driverInstall(): Promise<void> {
    if (this.state.driverBusy) return;
    this.state.driverBusy = true;
    this.view.redraw();
    const installed = await driverInstallRun();
    this.state.driverBusy = false;
    this.state.driverInstalled = installed;
    if (installed) {
      this.switchCancel();
      this.pendingSwitch = setTimeout(() => {
        this.pendingSwitch = undefined;
        if (this.state.tab === 'driver') this.show('type');
      }, TAB_SWITCH_DELAY_MS);
    }
    this.view.redraw();
  }

  chooseType(type: ClientType): void {
    this.state.clientType = type;
    this.view.redraw();
  }

  jobCodeLoginSet(on: boolean): void {
    this.state.jobCodeLogin = on;
    this.view.redraw();
  }

  defaultColorSet(value: OnboardingDefaultColor): void {
    if (this.state.defaultColorChoices.some((choice) => choice.value === value))
      this.state.defaultColor = value;
    this.view.redraw();
  }

  async next(): Promise<void> {
    this.switchCancel();
    const next = TAB_NEXT[this.state.tab];
    // The other tabs open only once the driver is known to be installed.
    if (!next || (this.state.tab === 'driver' && !this.state.driverInstalled)) return;
    if (await this.tabCheck()) this.show(next);
  }

  back(): void {
    this.switchCancel();
    const previous = TAB_BACK[this.state.tab];
    if (previous) this.show(previous);
  }

  /** The supported-colour selector closed with these values chosen. */
  async colorsChosen(values: readonly string[]): Promise<void> {
    const chosen = inListOrder(COLOR_CHOICES, values as SupportedColor[]);
    if (chosen.length === 0) {
      await message('supportedColors');
      this.view.selectorOpen('supportedColors');
      return;
    }
    this.state.supportedColors = chosen;
    this.state.defaultColorChoices = defaultColorChoices(chosen);
    this.state.defaultColor = defaultColorKeep(this.state.defaultColor, this.state.defaultColorChoices);
    this.view.redraw();
  }

  /** The paper-size selector closed with these values chosen. */
  async papersChosen(values: readonly string[]): Promise<void> {
    if (inListOrder(PAPER_SIZES, values).length > 0) return;
    await message('paperSizes');
    this.view.selectorOpen('paperSizes');
  }

  async save(): Promise<void> {
    if (this.state.saving) return;
    const { settings, problems } = onboardingSettings(this.state.clientType, this.form());
    if (problems.includes('logoutTimer')) {
      await this.invalidShow('logoutTimer');
      return;
    }
    for (const problem of problems) await message(problem as 'paperSizes' | 'supportedColors');
    this.state.saving = true;
    this.view.redraw();
    const saved = await clientSettingsSave(settings);
    this.state.saving = false;
    if (!saved) {
      // Going on would start the login page without a configuration, and the next start would onboard again.
      this.view.redraw();
      await message('saveFailed');
      return;
    }
    debug(`Client settings saved (${this.state.clientType})`, 'boot');
    this.view.loginReturn();
  }

  /** Stops the pending switch to the client type tab, once the page is left. */
  dispose(): void {
    this.switchCancel();
  }

  private form(): OnboardingForm {
    return {
      ...this.view.form(),
      supportedColors: [...this.state.supportedColors],
      defaultColor: this.state.defaultColor,
    };
  }

  private show(tab: OnboardingTab): void {
    this.state.tab = tab;
    this.view.redraw();
  }

  private switchCancel(): void {
    if (this.pendingSwitch) clearTimeout(this.pendingSwitch);
    this.pendingSwitch = undefined;
  }

  /** Only the login tab has rules. */
  private async tabCheck(): Promise<boolean> {
    if (this.state.tab !== 'login') return true;
    const form = this.view.form();
    if (!logoutTimerValid(form.logoutTimer)) {
      await this.invalidShow('logoutTimer');
      return false;
    }
    if (!fixedUserValid(form.fixedUser.trim())) {
      await this.invalidShow('fixedUser');
      return false;
    }
    this.state.invalid = [];
    this.view.redraw();
    return true;
  }

  private async invalidShow(field: OnboardingField): Promise<void> {
    this.state.invalid = [field];
    this.view.redraw();
    await message(field);
    this.view.fieldFocus(field);
  }
}
