// Switching between the live, acceptance and development environments of
// the cloud: the hidden tap sequence on the logo, the developer badge that
// marks every page while another environment is in use, the switch dialog
// and the confirmed switches, which always end in a logout and a new boot.

import { uiConfig } from '../core/config.js';
import { STORAGE_KEYS } from '../core/constants.js';
import { debug } from '../core/debug.js';
import { framework } from '../core/services.js';
import { logout } from '../core/session.js';
import { ui } from '../core/state.js';
import { removeData, saveSettings } from '../core/storage.js';
import { getSingleTranslation } from '../core/texts.js';
import { ICON_ACCEPTANCE, ICON_BAN, ICON_CHECK, ICON_DEVELOPMENT } from './configuration-icons.js';
import './server-switch.css';

export type Environment = 'live' | 'acceptance' | 'development';

/** Taps in a row that open the switch dialog, each within the pause of the one before. */
export const SWITCH_TAPS = 10;
export const SWITCH_TAP_PAUSE_MS = 500;
/** Marks the logos that may carry the tap sequence. */
export const SWITCH_TARGET_CLASS = 'dev-switch-target';
const SWITCH_INSTALLED_ATTRIBUTE = 'data-dev-switch';
export const BADGE_CLASS = 'dev-badge';

const ENVIRONMENT_NAMES: Record<Environment, [key: string, fallback: string]> = {
  live: ['production-server', 'production server'],
  acceptance: ['acceptation-server', 'acceptation server'],
  development: ['development-server', 'development server'],
};

let dialogOpen = false;
let ownConfirmationOpen = false;

/** The environment of the switches: development wins over acceptance; neither is live. */
export function switchedEnvironment(): Environment {
  if (ui.settings.dev) return 'development';
  if (ui.settings.acc) return 'acceptance';
  return 'live';
}

/** The environment in use: the switches, or a cloud API base that belongs to another environment. */
export function environmentInUse(): Environment {
  const { cloud } = uiConfig;
  if (ui.serverReadUrl === cloud.development.api || ui.settings.dev) return 'development';
  if (ui.serverReadUrl === cloud.acceptance.api || ui.settings.acc) return 'acceptance';
  return 'live';
}

/** Installs the tap sequence on every switch target that has none yet. */
export function addSwitchDevServerEvent(root: ParentNode = document): void {
  const targets = [...root.querySelectorAll<HTMLElement>(`.${SWITCH_TARGET_CLASS}`)].filter(
    (element) => !element.hasAttribute(SWITCH_INSTALLED_ATTRIBUTE),
  );
  if (targets.length === 0) {
    debug('Switch element already has the event', 'system');
    return;
  }
  for (const target of targets) {
    target.setAttribute(SWITCH_INSTALLED_ATTRIBUTE, '');
    let counter = 1;
    let reset: ReturnType<typeof setTimeout> | undefined;
    target.addEventListener('click', () => {
      clearTimeout(reset);
      if (counter >= SWITCH_TAPS) {
        counter = 1;
        switchServerDialog();
        return;
      }
      counter++;
      reset = setTimeout(() => (counter = 1), SWITCH_TAP_PAUSE_MS);
    });
  }
}

function badgeElement(environment: 'acceptance' | 'development'): HTMLAnchorElement {
  const badge = document.createElement('a');
  badge.href = '#';
  badge.className = `link ${BADGE_CLASS} ${BADGE_CLASS}-${environment}`;
  const [key, fallback] =
    environment === 'development'
      ? ['development-server', 'Development server']
      : ['acceptation-server', 'Acceptation server'];
  badge.setAttribute('aria-label', getSingleTranslation(key, fallback));
  badge.setAttribute('data-aria-label-translation', key);
  badge.innerHTML = environment === 'development' ? ICON_DEVELOPMENT : ICON_ACCEPTANCE;
  badge.addEventListener('click', (event) => {
    event.preventDefault();
    switchServerDialog();
  });
  return badge;
}

/**
 * Marks the page while another environment than live is in use: a badge in
 * the login screen title and first in the navigation bar's right part,
 * each place once. On live it installs the tap sequence instead.
 */
export function devSettingBadge(page: ParentNode = document): void {
  const environment = environmentInUse();
  if (environment === 'live') {
    debug('live server', 'system');
    addSwitchDevServerEvent(page);
    return;
  }
  const title = page.querySelector('.login-screen-title');
  if (title && !title.querySelector(`.${BADGE_CLASS}`)) title.append(badgeElement(environment));
  const right = page.querySelector('.navbar .right');
  if (right && !right.querySelector(`.${BADGE_CLASS}`)) right.prepend(badgeElement(environment));
}

/** The environment switch dialog; nothing happens while one is open. */
export function switchServerDialog(): void {
  if (dialogOpen) return;
  dialogOpen = true;
  const current = switchedEnvironment();
  const choice = (environment: Environment, key: string, fallback: string) => ({
    text:
      environment === current
        ? `${ICON_CHECK} ${getSingleTranslation(key, fallback)}`
        : getSingleTranslation(key, fallback),
    disabled: environment === current,
  });
  const toggles: (() => void)[] = [liveServerToggle, accServerToggle, devServerToggle];
  void framework()
    .dialog({
      title: 'Switch server',
      text: 'Please select the server you want to connect to. ',
      verticalButtons: true,
      cssClass: 'switch-server-dialog',
      buttons: [
        choice('live', 'production-server', 'Production server'),
        choice('acceptance', 'acceptation-server', 'acceptation server'),
        choice('development', 'development-server', 'Development server'),
        {
          text: `${ICON_BAN} ${getSingleTranslation('button-cancel', 'cancel')}`,
          color: 'red',
          bold: true,
          cancel: true,
        },
      ],
    })
    .then((index) => {
      dialogOpen = false;
      toggles[index]?.();
    });
}

function confirmationText(environment: Environment): string {
  const [key, fallback] = ENVIRONMENT_NAMES[environment];
  const question = getSingleTranslation(
    'server-switch-confirm-text',
    'Are you sure you want to switch to the:',
  );
  return `${question} <b>${getSingleTranslation(key, fallback)}</b>?`;
}

const confirmTitle = (): string => getSingleTranslation('server-switch-confirm-title', 'Switch server');

/** The own confirmation of the live and development switches; one at a time. */
async function ownConfirmation(environment: Environment): Promise<boolean> {
  if (ownConfirmationOpen) return false;
  ownConfirmationOpen = true;
  try {
    const index = await framework().dialog({
      title: confirmTitle(),
      text: confirmationText(environment),
      buttons: [
        { text: getSingleTranslation('button-cancel', 'cancel') },
        { text: getSingleTranslation('button-ok', 'ok'), bold: true },
      ],
    });
    return index === 1;
  } finally {
    ownConfirmationOpen = false;
  }
}

/** Saves the switches, drops the cached translations of the old cloud and logs out. */
async function switchApply(set: ('dev' | 'devPrint' | 'acc' | 'accPrint')[]): Promise<void> {
  for (const flag of ['dev', 'devPrint', 'acc', 'accPrint'] as const) {
    if (set.includes(flag)) ui.settings[flag] = true;
    else delete ui.settings[flag];
  }
  await saveSettings('all');
  await removeData(STORAGE_KEYS.translations);
  await logout();
}

function switched(task: Promise<void>): void {
  task.catch((error: unknown) => debug({ message: 'Server switch failed', error }, 'system', 4));
}

export function liveServerToggle(): void {
  switched(
    ownConfirmation('live').then(async (yes) => {
      if (yes) await switchApply([]);
    }),
  );
}

export function accServerToggle(): void {
  switched(
    framework()
      .confirm(confirmationText('acceptance'), confirmTitle())
      .then(async (yes) => {
        if (yes) await switchApply(['acc', 'accPrint']);
      }),
  );
}

export function devServerToggle(): void {
  switched(
    ownConfirmation('development').then(async (yes) => {
      if (yes) await switchApply(['dev', 'devPrint']);
    }),
  );
}
