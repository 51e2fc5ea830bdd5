// The onboarding page of the first start: printer driver, client type,
// application settings and, for a public client, its login and printer
// settings, one tab at a time. The logic lives in the configuration's
// onboarding modules; this file draws their state and reads the fields.

import type Framework7 from 'framework7';
import { debug } from '../../ui/core/debug.js';
import {
  COLOR_CHOICES,
  PAPER_SIZES,
  languageChoices,
  tabButtons,
  type Choice,
  type ClientType,
  type OnboardingForm,
  type OnboardingTab,
} from '../../ui/configuration/onboarding-choices.js';
import {
  Onboarding,
  type OnboardingField,
  type OnboardingSelector,
  type OnboardingView,
} from '../../ui/configuration/onboarding.js';
import { getSingleTranslation } from '../../ui/core/texts.js';
import type { PageComponent, PageContext } from '../page-types.js';
import { ICON_CHECK, ICON_CROSS, ICON_PRINTER, ICON_SPINNER } from './onboarding-icons.js';
import './onboarding.css';

/**
 * `PageContext` leaves the framework instance out, so it is added here: the page needs it to
 * create the smart selects and to reach the main view's router.
 */
type OnboardingContext = PageContext & { $f7: Framework7 };

/**
 * The few smart select methods the page calls. The instance arrives through a double cast, so the
 * compiler checks neither these signatures nor the creation options against the library.
 */
interface SmartSelect {
  open(): void;
  destroy(): void;
  getValue(): string | string[];
}

const t = getSingleTranslation;

/**
 * Maps the field ids of the onboarding logic to the `name` attributes in the markup. They differ
 * for `fixedUser`, whose input is named `jobCodeFixedUser`, so renaming an input means changing
 * this table as well as `view.form`.
 */
const FIELD_NAMES: Record<OnboardingField, string> = {
  logoutTimer: 'logoutTimer',
  fixedUser: 'jobCodeFixedUser',
};

/**
 * Ends a promise that no caller awaits: a rejection becomes a log entry under the given name
 * instead of an unhandled rejection, and the user is shown nothing here.
 */
function logged(task: Promise<unknown>, what: string): void {
  task.catch((error: unknown) => debug({ message: `${what} failed`, error }, 'boot', 4));
}

/**
 * Gives the select's value one shape for the callbacks: an array passes unchanged, 'x' becomes
 * ['x'] and an empty string becomes an empty list, not a list holding an empty string.
 */
function values(value: string | string[]): string[] {
  return Array.isArray(value) ? value : value ? [value] : [];
}

/**
 * The body runs once per page and sets up the lookups, the view and the logic object; the function
 * it returns draws the markup again on each update. User actions call `onboarding`, which answers
 * through `view`, and the drawing reads `state`. Text fields and most checkboxes keep their value
 * in the DOM until `view.form` collects it.
 */
export const OnboardingPage: PageComponent = ({ services }, context) => {
  const { $h, $on, $update, $el, $f7 } = context as OnboardingContext;
  // Filled on `pageInit`; a selector asked for before that, or one whose row was not found, is
  // simply absent.
  const selects = new Map<OnboardingSelector | 'language', SmartSelect>();
  // Computed once, so the list stays the same through all redraws. An empty browser language is
  // passed on as undefined.
  const languages = languageChoices(
    navigator.language || undefined,
    t('tolven-print-onboarding-automatic', 'Automatic'),
  );

  // Looked up on each call instead of being kept. Without a page element the helpers below answer
  // null, false or an empty list rather than throwing.
  const page = (): HTMLElement | undefined => $el.value[0];
  const input = (name: string): HTMLInputElement | null =>
    page()?.querySelector<HTMLInputElement>(`[name="${name}"]`) ?? null;
  const checked = (name: string): boolean => input(name)?.checked === true;
  // Reads the native select that the smart select wraps, so it works whether or not the popover
  // was ever opened.
  const selected = (name: string): string[] => {
    const select = page()?.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
    return select ? [...select.selectedOptions].map((option) => option.value) : [];
  };

  // The page's half of the contract with `Onboarding`: the logic never touches the DOM through the
  // page's markup itself but asks for a redraw, the field values, a focus, an open list or the way
  // back to the login.
  const view: OnboardingView = {
    redraw: () => void $update(),
    // Takes a fresh snapshot of the fields on each call, which works from any tab because the
    // other tabs are hidden, not removed. A missing checkbox counts as off and a missing language
    // as 0. The logout timer stays text, and a number input reports an empty string for content
    // that is not a number. The two colour entries are constants: the colours reach the logic
    // through `colorsChosen` and `defaultColorSet` instead.
    form: (): OnboardingForm => ({
      autoUpdate: checked('autoUpdate'),
      language: Number(selected('language')[0] ?? 0),
      showQuitApp: checked('showQuitApp'),
      qrLogin: checked('qrLogin'),
      logoutTimer: input('logoutTimer')?.value ?? '',
      jobCodeLogin: checked('jobCodeLogin'),
      fixedUser: input('jobCodeFixedUser')?.value ?? '',
      supportedColors: [],
      defaultColor: 'auto',
      paperSizes: selected('paperSizes'),
      defaultDuplex: checked('defaultDuplex'),
      defaultFinishingHide: checked('defaultFinishingHide'),
    }),
    // Scrolls before focusing, so that the field ends up in the middle of the view and not just
    // inside its edge. A field that is not found is passed over.
    fieldFocus: (field) => {
      const element = input(FIELD_NAMES[field]);
      element?.scrollIntoView({ block: 'center' });
      element?.focus();
    },
    selectorOpen: (selector) => selects.get(selector)?.open(),
    // The login view is switched before the router moves. With an earlier page in the history, say
    // a length of 2, the router goes back to it; with onboarding as the sole entry there is
    // nothing to go back to, so the login route is opened.
    loginReturn: () => {
      services.loginView.show('external');
      const router = $f7.views.main?.router;
      if (!router) return;
      if (router.history.length > 1) router.back();
      else router.navigate('/login/');
    },
  };
  const onboarding = new Onboarding(view);
  // The page holds on to this one object for its whole life, so a redraw shows a change only when
  // the logic alters the object in place; a replaced object would go unseen here.
  const state = onboarding.state;

  // Turns a drawn row into a smart select, so the markup has to exist first; a missing row is
  // skipped. The language is the one single choice: its popover closes on a pick and the chosen
  // text goes into the row's title. The others stay open for several picks and keep their title as
  // a label.
  const selectCreate = (
    name: OnboardingSelector | 'language',
    closed?: (chosen: string[]) => Promise<void>,
  ): void => {
    const el = page()?.querySelector<HTMLElement>(`.onboarding-select-${name}`);
    if (!el) return;
    const multiple = name !== 'language';
    // The callback hangs on `closed`, not on each tick: choosing three entries in one visit to the
    // list gives one call with the full selection. A failure in it is logged under the select's
    // name.
    const select = $f7.smartSelect.create({
      el,
      openIn: 'popover',
      searchbar: false,
      closeOnSelect: !multiple,
      cssClass: `onboarding-select-popover onboarding-select-popover-${name}`,
      ...(multiple ? {} : { valueEl: el.querySelector('.item-title') }),
      on: closed ? { closed: (ss: SmartSelect) => logged(closed(values(ss.getValue())), name) } : {},
    } as never) as unknown as SmartSelect;
    selects.set(name, select);
  };

  // The selects come before `start`, so that a `selectorOpen` call from the logic finds its list.
  // The language gets no callback, since its value is read only when the form is collected.
  $on('pageInit', () => {
    selectCreate('language');
    selectCreate('paperSizes', (chosen) => onboarding.papersChosen(chosen));
    selectCreate('supportedColors', (chosen) => onboarding.colorsChosen(chosen));
    logged(onboarding.start(), 'Driver check');
  });

  // The logic is stopped before its controls go, so it is not left working with destroyed selects.
  $on('pageBeforeRemove', () => {
    onboarding.dispose();
    for (const select of selects.values()) select.destroy();
  });

  // Builds a click handler for a task that may or may not return a promise; `Promise.resolve`
  // gives both kinds something `logged` can catch on. The task runs on the click, not while the
  // markup is drawn.
  const act = (task: () => Promise<void> | void, what: string) => () => logged(Promise.resolve(task()), what);

  const heading = (key: string, text: string) => $h`
    <h1 class="onboarding-heading" data-translation=${key}>${t(key, text)}</h1>`;

  const paragraph = (key: string, text: string) => $h`
    <p class="onboarding-text" data-translation=${key}>${t(key, text)}</p>`;

  const blockTitle = (key: string, text: string) => $h`
    <div class="block-title onboarding-block-title" data-translation=${key}>${t(key, text)}</div>`;

  // `on` is a constant in every call, so it is only the starting state: from then on the box
  // itself holds the user's choice and `form` reads it by `name`. `change` is for a box whose
  // value must also affect the drawing at once, as with the job-code login.
  const checkbox = (
    name: string,
    key: string,
    text: string,
    on: boolean,
    change?: (value: boolean) => void,
  ) => $h`
    <li>
      <label class="item-checkbox item-checkbox-icon-start item-content onboarding-check-${name}">
        ${
          on
            ? $h`<input type="checkbox" name=${name} checked @change=${(event: Event) => change?.((event.target as HTMLInputElement).checked)} />`
            : $h`<input type="checkbox" name=${name} @change=${(event: Event) => change?.((event.target as HTMLInputElement).checked)} />`
        }
        <i class="icon icon-checkbox"></i>
        <div class="item-inner"><div class="item-title" data-translation=${key}>${t(key, text)}</div></div>
      </label>
    </li>`;

  // A choice without a key has nothing to translate and shows its label as it is.
  const choiceLabel = (choice: Choice<unknown>): string =>
    choice.key ? t(choice.key, choice.label) : choice.label;

  // Every option starts selected, so a user who never opens the list keeps the full set. `name`
  // ties three places together: the row class that `selectCreate` looks for, the select that
  // `selected` reads and the key in `selects`.
  const multiSelect = (
    name: OnboardingSelector,
    key: string,
    text: string,
    choices: readonly Choice<string>[],
  ) => $h`
    <li>
      <a href="#" class="item-link smart-select onboarding-select-${name}">
        <select name=${name} multiple>
          ${choices.map((choice) => $h`<option value=${choice.value} selected>${choiceLabel(choice)}</option>`)}
        </select>
        <div class="item-content">
          <div class="item-inner">
            <div class="item-title" data-translation=${key}>${t(key, text)}</div>
            <div class="item-after"></div>
          </div>
        </div>
      </a>
    </li>`;

  // The chosen look, the pressed state and the check mark all derive from `state.clientType`, so
  // the two buttons cannot both appear chosen. A click only tells the logic.
  const typeChoice = (type: ClientType, key: string, text: string, noteKey: string, note: string) => $h`
    <button type="button" class="onboarding-type onboarding-type-${type} ${state.clientType === type ? 'onboarding-type-chosen' : ''}"
      aria-pressed=${state.clientType === type ? 'true' : 'false'} @click=${() => onboarding.chooseType(type)}>
      <span class="onboarding-type-text">
        <span class="onboarding-type-title" data-translation=${key}>${t(key, text)}</span>
        <span class="onboarding-type-note" data-translation=${noteKey}>${t(noteKey, note)}</span>
      </span>
      <span class="onboarding-type-mark" innerHTML=${state.clientType === type ? ICON_CHECK : ''}></span>
    </button>`;

  // Each tab is drawn every time and all but the current one get `hidden`. Dropping the others
  // from the markup would lose the typed values and detach the smart selects, which are bound once
  // on `pageInit`.
  const tabClass = (tab: OnboardingTab): string =>
    `onboarding-tab onboarding-tab-${tab} ${state.tab === tab ? 'onboarding-tab-current' : 'hidden'}`;

  // The two status texts carry different keys, so a change of the driver state replaces the
  // element instead of patching the old one's text and translation key.
  const driverTab = () => $h`
    <div class=${tabClass('driver')}>
      ${heading('tolven-print-onboarding-driver-header', 'Install Printer Driver')}
      ${paragraph('tolven-print-onboarding-driver-text', 'To enable printing from your computer using the default print command, please install the following printer driver.')}
      <div class="card onboarding-driver-card ${state.driverInstalled ? 'onboarding-driver-installed' : 'onboarding-driver-missing'}">
        <span class="onboarding-driver-icon" innerHTML=${ICON_PRINTER}></span>
        <span class="onboarding-driver-badge" innerHTML=${state.driverInstalled ? ICON_CHECK : ICON_CROSS}></span>
        ${
          state.driverInstalled
            ? $h`<span key="installed" class="onboarding-driver-status" data-translation="driver-installed">${t('driver-installed', 'Printer driver installed')}</span>`
            : $h`<span key="not-installed" class="onboarding-driver-status" data-translation="driver-not-installed">${t('driver-not-installed', 'Printer driver not installed')}</span>`
        }
      </div>
    </div>`;

  const typeTab = () => $h`
    <div class=${tabClass('type')}>
      ${heading('tolven-print-onboarding-finish-header', 'Finish installation')}
      ${paragraph('tolven-print-onboarding-welcome-text', 'Thank you for installing TOLVEN Print. Let’s finish setting things up so you can get started. Just a few quick steps and you’ll be ready to go.')}
      ${blockTitle('tolven-print-onboarding-select-type', 'Select type of installation')}
      <div class="onboarding-types">
        ${typeChoice(
          'private',
          'tolven-print-onboarding-private',
          'Private',
          'tolven-print-onboarding-private-footer',
          'This is used for your own computer. The login is stored on the device, so the user login is rememberd for a long time.',
        )}
        ${typeChoice(
          'public',
          'tolven-print-onboarding-public',
          'Public',
          'tolven-print-onboarding-public-footer',
          'This is used for public spaces, like libraries. The login cannot be stored.',
        )}
      </div>
    </div>`;

  // The title of the language row is left empty on purpose of the select, which writes the chosen
  // language there. Option values are text in the DOM; `form` turns them back into numbers.
  const applicationTab = () => $h`
    <div class=${tabClass('application')}>
      ${heading('tolven-print-onboarding-applicaton-settings-header', 'Application Settings')}
      <div class="list list-strong list-dividers onboarding-list">
        <ul>${checkbox('autoUpdate', 'tolven-print-auto-updates', 'Automatic Updates', true)}</ul>
      </div>
      ${blockTitle('language-select', 'Select your language')}
      <div class="list list-strong onboarding-list">
        <ul>
          <li>
            <a href="#" class="item-link smart-select onboarding-select-language">
              <select name="language">
                ${languages.map((choice) =>
                  choice.value === 0
                    ? $h`<option value=${String(choice.value)} selected>${choice.label}</option>`
                    : $h`<option value=${String(choice.value)}>${choice.label}</option>`,
                )}
              </select>
              <div class="item-content"><div class="item-inner"><div class="item-title"></div></div></div>
            </a>
          </li>
        </ul>
      </div>
    </div>`;

  // The label points to `onboarding-` plus the field id, so the control passed in must carry that
  // id, for example `onboarding-fixedUser`, even though its `name` is `jobCodeFixedUser`. Fields
  // listed in `state.invalid` are marked at the next drawing.
  const inputRow = (
    field: OnboardingField,
    key: string,
    text: string,
    extraClass: string,
    control: unknown,
  ) => $h`
    <li class="item-content item-input onboarding-row-${field} ${extraClass} ${state.invalid.includes(field) ? 'item-input-invalid' : ''}">
      <div class="item-inner">
        <label class="item-title item-label" for="onboarding-${field}" data-translation=${key}>${t(key, text)}</label>
        <div class="item-input-wrap">${control}</div>
      </div>
    </li>`;

  // `min` and `max` limit the arrows of the number field but not typing, so 900 can still reach
  // `form` as text. Without the job-code login the fixed user's row only gets a class; the input
  // has no disabled attribute and is still read.
  const loginTab = () => $h`
    <div class=${tabClass('login')}>
      ${heading('tolven-print-onboarding-applicaton-settings-header', 'Application Settings')}
      <div class="list list-strong list-dividers onboarding-list">
        <ul>
          ${checkbox('showQuitApp', 'tolven-print-onboarding-show-quit', 'Show Quit Application', false)}
          ${checkbox('qrLogin', 'tolven-print-onboarding-show-qr-login', 'Show QR-code login', true)}
          ${inputRow(
            'logoutTimer',
            'tolven-print-onboarding-logout-timer',
            'Logout timer (Seconds)',
            '',
            $h`<input type="number" id="onboarding-logoutTimer" name="logoutTimer" value="60" min="0" max="600" step="1" inputmode="numeric" />`,
          )}
        </ul>
      </div>
      ${blockTitle('tolven-print-onboarding-jobcode-settings', 'Job-Code settings')}
      <div class="list list-strong list-dividers onboarding-list">
        <ul>
          ${checkbox('jobCodeLogin', 'tolven-print-onboarding-show-jobcode-login', 'Show Job-code login', true, (on) => onboarding.jobCodeLoginSet(on))}
          ${inputRow(
            'fixedUser',
            'tolven-print-onboarding-fixed-user',
            'Job-code Fixed User',
            state.jobCodeLogin ? '' : 'onboarding-dimmed',
            $h`<input type="email" id="onboarding-fixedUser" name="jobCodeFixedUser" placeholder="name@example.com" autocomplete="off" spellcheck="false" />`,
          )}
        </ul>
      </div>
    </div>`;

  // The default colours come from the state and not from a fixed list, so they can follow the
  // supported ones. Keying each entry by its value keeps a radio tied to its own colour when
  // entries come or go.
  const printerTab = () => $h`
    <div class=${tabClass('printer')}>
      ${heading('tolven-print-onboarding-printer-header', 'Printer Settings')}
      ${blockTitle('tolven-print-onboarding-color-settings', 'Color settings')}
      <div class="list list-strong list-dividers onboarding-list">
        <ul>${multiSelect('supportedColors', 'tolven-print-onboarding-supported-colors', 'Supported colors', COLOR_CHOICES)}</ul>
      </div>
      <div class="block-title onboarding-block-title onboarding-subtitle" data-translation="tolven-print-onboarding-default-color">${t('tolven-print-onboarding-default-color', 'Default color')}</div>
      <div class="list list-strong list-dividers onboarding-list onboarding-default-color">
        <ul>
          ${state.defaultColorChoices.map(
            (choice) => $h`
            <li key=${choice.value}>
              <label class="item-radio item-radio-icon-start item-content onboarding-color-${choice.value}">
                <input type="radio" name="defaultColor" value=${choice.value} checked=${state.defaultColor === choice.value}
                  @change=${() => onboarding.defaultColorSet(choice.value)} />
                <i class="icon icon-radio"></i>
                <div class="item-inner"><div class="item-title">${choiceLabel(choice)}</div></div>
              </label>
            </li>`,
          )}
        </ul>
      </div>
      ${blockTitle('printer-settings', 'Printer settings')}
      <div class="list list-strong list-dividers onboarding-list">
        <ul>
          ${multiSelect('paperSizes', 'tolven-print-onboarding-paper-sizes', 'Paper sizes', PAPER_SIZES)}
          ${checkbox('defaultDuplex', 'tolven-print-onboarding-default-duplex', 'Default 2-side-printing', false)}
          ${checkbox('defaultFinishingHide', 'tolven-print-onboarding-default-finishing', 'Hide finishing options', false)}
        </ul>
      </div>
    </div>`;

  // The driver tab has its own rule: no way back, and Next appears only once the driver is
  // installed. Until then the install button stands in its place, disabled while an installation
  // runs so that a second click cannot start another.
  const actions = () => {
    if (state.tab === 'driver') {
      if (state.driverInstalled)
        return $h`<button type="button" key="next" class="button button-fill onboarding-next" data-translation="button-next" @click=${act(() => onboarding.next(), 'Next')}>${t('button-next', 'Next')}</button>`;
      return $h`
        <button type="button" key="install" class="button button-fill onboarding-install ${state.driverBusy ? 'onboarding-busy' : ''}"
          disabled=${state.driverBusy} @click=${act(() => onboarding.driverInstall(), 'Driver install')}>
          <span class="onboarding-install-spinner" innerHTML=${state.driverBusy ? ICON_SPINNER : ''}></span>
          <span data-translation="printer-driver-install">${t('printer-driver-install', 'Install TOLVEN Printer driver')}</span>
        </button>`;
    }
    // On the other tabs the logic decides from tab and client type which buttons exist. Save is
    // disabled while a save is under way.
    const buttons = tabButtons(state.tab, state.clientType);
    return $h`
      ${
        buttons.back
          ? $h`<button type="button" key="back" class="button button-outline onboarding-back" data-translation="back" @click=${() => onboarding.back()}>${t('back', 'Back')}</button>`
          : ''
      }
      ${
        buttons.next
          ? $h`<button type="button" key="next" class="button button-fill onboarding-next" data-translation="button-next" @click=${act(() => onboarding.next(), 'Next')}>${t('button-next', 'Next')}</button>`
          : ''
      }
      ${
        buttons.save
          ? $h`<button type="button" key="save" class="button button-fill onboarding-save" data-translation="button-save" disabled=${state.saving} @click=${act(() => onboarding.save(), 'Save')}>${t('button-save', 'Save')}</button>`
          : ''
      }`;
  };

  return () => $h`
    <div class="page page-onboarding" data-name="onboarding" role="main" tabindex="0"
      aria-label="onboarding page" data-aria-label-translation="aria-page-onboarding">
      <div class="page-content onboarding-content">
        <div class="onboarding-body">
          ${driverTab()} ${typeTab()} ${applicationTab()} ${loginTab()} ${printerTab()}
        </div>
        <div class="onboarding-actions onboarding-actions-${state.tab}">${actions()}</div>
      </div>
    </div>
  `;
};
