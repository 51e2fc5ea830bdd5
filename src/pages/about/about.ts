// The about page: the program's logo, name and version, the support links
// (help, support e-mail, terms) and, on a private client, the automatic
// update controls, the printer driver's state and its installation.

import type { DriverResult, UpdateStateRecord } from '../../bridge/types.js';
import appIcon from '../../../res/icons/icon.png';
import { uiConfig } from '../../ui/core/config.js';
import { APP_NAME, APP_VERSION } from '../../ui/core/constants.js';
import { debug } from '../../ui/core/debug.js';
import { ui } from '../../ui/core/state.js';
import { clientSettingsLoad, clientSettingsSave } from '../../ui/core/storage.js';
import {
  ICON_BAN,
  ICON_CHECK,
  ICON_DOWNLOAD,
  ICON_PRINTER,
  ICON_SYNC,
} from '../../ui/configuration/configuration-icons.js';
import { driverInstallRun } from '../../ui/configuration/driver-install.js';
import { urlLinkGenerator } from '../../ui/configuration/links.js';
import { supportMailAddress, supportProfileName } from '../../ui/configuration/support-mail.js';
import { updateRow, updateViewInitial, updateViewTake } from '../../ui/core/update-controls.js';
import { getSingleTranslation } from '../../ui/core/texts.js';
import type { PageComponent } from '../page-types.js';
import './about.css';

const t = getSingleTranslation;

/**
 * Takes a promise the caller does not wait for and gives it a rejection handler, so a failed call
 * ends as a debug entry instead of an unhandled rejection. `what` opens that entry: "Driver check"
 * gives "Driver check not delivered".
 */
function delivered(task: Promise<unknown>, what: string): void {
  task.catch((error: unknown) => debug({ message: `${what} not delivered`, error }, 'system', 4));
}

/**
 * The outer function sets up one page: its state lives in the closure variables below, the
 * handlers change them, and the returned function renders from them. A changed variable shows only
 * after `rerender`, so a new handler that alters state has to call it too.
 */
export const AboutPage: PageComponent = (props, { $h, $on, $update }) => {
  const { bridge } = props.services;
  // A profile name that is not a string is passed on as undefined, so `supportProfileName` gets
  // either a string or nothing.
  const profileName = supportProfileName(
    typeof props.profileName === 'string' ? props.profileName : undefined,
  );
  // One object for the life of the page: `updateViewTake` is called for its effect on it, and
  // `updateRow` derives the row to show from it.
  const update = updateViewInitial();
  // True from a click that requests `updateCheck` until a message carrying an `updateState`
  // arrives; clicks on the update row are ignored meanwhile.
  let checking = false;
  // Has three states: undefined while no answer is known, which shows no driver row; true, which
  // shows the installed row; false, which shows the missing row and the install link.
  let driverInstalled: boolean | undefined;
  let installing = false;
  // Only `clientPublic === true` makes a client public, so settings without that field count as
  // private. With no settings loaded yet this starts false, which keeps the application section
  // hidden until `pageInit` has read them.
  let privateClient = ui.clientSettings ? ui.clientSettings.clientPublic !== true : false;
  const rerender = (): void => void $update();

  $on('pageInit', () => {
    const client = bridge;
    // Subscribed before the query below is sent, so that a state message prompted by it finds the
    // handler in place.
    client.on('updateState', (message: UpdateStateRecord) => {
      updateViewTake(update, message);
      if (message.updateState) checking = false;
      rerender();
    });
    delivered(client.invoke('updateStateQuery'), 'Update state query');
    delivered(
      client.invoke('driverCheck').then((answer: DriverResult) => {
        // An empty answer counts as not installed. A rejected check never gets here and leaves the
        // value undefined, so no driver row appears.
        driverInstalled = answer?.success === true;
        rerender();
      }),
      'Driver check',
    );
    if (!ui.clientSettings) {
      delivered(
        clientSettingsLoad().then((stored) => {
          // Stored settings go into the shared `ui` state because the checkbox and its change
          // handler read them from there. When nothing is stored, the client is treated as not
          // private and the section stays hidden.
          if (stored) ui.clientSettings = stored;
          privateClient = stored ? stored.clientPublic !== true : false;
          rerender();
        }),
        'Client settings',
      );
    }
  });
  $on('pageBeforeRemove', () => bridge.off('updateState'));

  // Called while rendering with the address, it returns the click handler. The default is
  // prevented because the links point to "#"; an address of false makes the click do nothing.
  const open = (address: string | false, what: string) => (event: Event) => {
    event.preventDefault();
    if (address) delivered(bridge.invoke('openInBrowser', address), what);
  };

  // Changes the shared settings record in place and saves the whole record. No rerender is needed,
  // as the browser has already toggled the box.
  const autoUpdateChange = (event: Event): void => {
    const settings = ui.clientSettings;
    if (!settings) return;
    settings.autoUpdate = (event.target as HTMLInputElement).checked;
    delivered(clientSettingsSave(settings), 'Client settings save');
  };

  const updateChoose = (event: Event): void => {
    event.preventDefault();
    // Derived again at the click, so the request sent fits the current update state. A row without
    // a request is information only.
    const row = updateRow(update);
    if (!row.request || checking) return;
    if (row.request === 'updateCheck') checking = true;
    delivered(bridge.invoke(row.request), 'Update request');
    rerender();
  };

  // `installing` is set before the asynchronous run starts, so a second click returns early. A
  // result of false keeps the install link, enabled again for another try; true removes it.
  const driverInstall = (event: Event): void => {
    event.preventDefault();
    if (installing) return;
    installing = true;
    rerender();
    // The same install as the onboarding's: its toasts, and the reason when the print system is not running.
    void driverInstallRun().then((success) => {
      installing = false;
      driverInstalled = success;
      rerender();
    });
  };

  const updateControls = () => {
    const row = updateRow(update);
    // Automatic updates count as on unless the setting is explicitly false, so missing settings or
    // a missing field show a ticked box.
    const autoUpdate = ui.clientSettings?.autoUpdate !== false;
    const icon = row.request === 'updateCheck' || !row.request ? ICON_SYNC : ICON_DOWNLOAD;
    // The row is disabled only while it still offers the check; a row that has moved on to another
    // request is not greyed out.
    const disabled = checking && row.request === 'updateCheck';
    return $h`
      <li>
        <label class="item-checkbox item-checkbox-icon-start item-content about-auto-update">
          ${
            autoUpdate
              ? $h`<input type="checkbox" name="autoUpdate" checked @change=${autoUpdateChange} />`
              : $h`<input type="checkbox" name="autoUpdate" @change=${autoUpdateChange} />`
          }
          <i class="icon icon-checkbox"></i>
          <div class="item-inner"><div class="item-title" data-translation="tolven-print-auto-updates">${t('tolven-print-auto-updates', 'Automatic Updates')}</div></div>
        </label>
      </li>
      <li>
        <a href="#" class="item-link item-content about-update about-update-${row.key} ${disabled ? 'disabled' : ''} ${row.request ? '' : 'about-update-info'}"
          @click=${updateChoose}>
          <div class="item-media about-update-icon ${disabled ? 'about-spin' : ''}" innerHTML=${icon}></div>
          <div class="item-inner"><div class="item-title">${t(row.key, row.fallback) + row.suffix}${
            row.note
              ? $h`<div class="item-footer about-update-note">${t(row.note.key, row.note.fallback)}</div>`
              : ''
          }</div></div>
        </a>
      </li>
      ${
        // Rows that change with the state carry no translation mark: the page's translation pass would replace their text.
        driverInstalled === undefined
          ? ''
          : $h`<li class="item-content about-driver about-driver-${driverInstalled ? 'installed' : 'missing'}">
              <div class="item-media ${driverInstalled ? '' : 'about-negative'}" innerHTML=${driverInstalled ? ICON_CHECK : ICON_BAN}></div>
              <div class="item-inner"><div class="item-title">${
                driverInstalled
                  ? t('driver-installed', 'Printer driver installed')
                  : t('driver-not-installed', 'Printer driver not installed')
              }</div></div>
            </li>`
      }
      ${
        driverInstalled === false
          ? $h`<li>
              <a href="#" class="item-link item-content about-driver-install ${installing ? 'disabled' : ''}" @click=${driverInstall}>
                <div class="item-media" innerHTML=${ICON_PRINTER}></div>
                <div class="item-inner"><div class="item-title" data-translation="printer-driver-install">${t('printer-driver-install', 'Install TOLVEN Printer driver')}</div></div>
              </a>
            </li>`
          : ''
      }`;
  };

  // Runs again on every update and reads the closure variables afresh. `updateControls` is called
  // only for a private client, so a public one sees just the support links.
  return () => $h`
    <div class="page page-about" data-name="about" role="main" tabindex="0"
      aria-label="about page" data-aria-label-translation="aria-page-about">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" data-translation="back">back</a></div>
          <div class="title" role="heading" aria-level="1" data-translation="about">${t('about', 'about')}</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block about-head">
          <img class="about-logo" src="${appIcon}" width="80" alt="" />
          <div class="about-name">${APP_NAME}</div>
          <div class="about-version"><span data-translation="version">${t('version', 'version')}</span> <span class="version">${APP_VERSION}</span></div>
        </div>
        <div class="list list-strong list-dividers about-list">
          <ul>
            <li class="list-group-title about-divider" data-translation="support">${t('support', 'Support')}</li>
            <li>
              <a href="#" class="item-link item-content about-help" @click=${open(urlLinkGenerator('help'), 'Help page')}>
                <div class="item-inner"><div class="item-title" data-translation="help">${t('help', 'Help')}</div></div>
              </a>
            </li>
            <li>
              <a href="#" class="item-link item-content about-support-mail" @click=${open(supportMailAddress(profileName), 'Support e-mail')}>
                <div class="item-inner"><div class="item-title">${uiConfig.supportEmail}</div></div>
              </a>
            </li>
            <li>
              <a href="#" class="item-link item-content about-terms" @click=${open(urlLinkGenerator('terms'), 'Terms page')}>
                <div class="item-inner"><div class="item-title" data-translation="terms-conditions">${t('terms-conditions', 'Terms and coniditions')}</div></div>
              </a>
            </li>
            ${
              privateClient
                ? $h`<li class="list-group-title about-divider about-application" data-translation="application">${t('application', 'Application')}</li>
                    ${updateControls()}`
                : ''
            }
          </ul>
        </div>
      </div>
    </div>
  `;
};
