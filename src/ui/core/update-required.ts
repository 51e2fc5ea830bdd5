// The screen that replaces the whole UI when the cloud requires a newer
// version. It follows the service's update state the way the about page
// does: its button checks, downloads or restarts into the update, its status
// line shows the download's progress or why it failed, and when there is no
// newer version it says so. A logout is offered in every state, so that the
// screen is never a dead end.

import appIcon from '../../../res/icons/icon.png';
import type { UpdateStateRecord } from '../../bridge/types.js';
import { debug } from './debug.js';
import { bridge, framework } from './services.js';
import { logout } from './session.js';
import { getSingleTranslation } from './texts.js';
import { updateRow, updateViewInitial, updateViewTake, type UpdateRow } from './update-controls.js';
import './update-required.css';

const t = getSingleTranslation;

const SYNC_ICON =
  '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" ' +
  'stroke-linejoin="round" aria-hidden="true"><path d="M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9' +
  'M18 3v4.5h-4.5M6 21v-4.5h4.5"/></svg>';

/** With no newer version published the user cannot go on by updating: the administrator can. */
const LATEST_KEY = 'update-required-latest';
const LATEST_TEXT = 'You have the latest version; ask your administrator for the required update.';

function delivered(task: Promise<unknown>, what: string): void {
  task.catch((error: unknown) => debug({ message: `${what} not delivered`, error }, 'system', 4));
}

/** What the screen's button does in a state: the row's request, and a new check once the latest is known. */
function screenAction(row: UpdateRow): UpdateRow {
  if (row.key !== 'update-latest') return row;
  return { key: 'update-check', fallback: 'Check for update', suffix: '', request: 'updateCheck' };
}

class UpdateRequiredScreen {
  readonly el: HTMLElement;
  private readonly view = updateViewInitial();
  private checking = false;
  private readonly status: HTMLElement;
  private readonly note: HTMLElement;
  private readonly action: HTMLButtonElement;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'update-required-screen';
    this.el.setAttribute('role', 'main');
    const logo = document.createElement('img');
    logo.className = 'update-required-logo';
    logo.src = appIcon;
    logo.alt = '';
    const icon = document.createElement('i');
    icon.className = 'update-required-icon';
    icon.innerHTML = SYNC_ICON;
    const heading = document.createElement('h1');
    heading.textContent = t('update-required', 'update required');
    const message = document.createElement('p');
    message.textContent = requiredText();
    this.status = document.createElement('p');
    this.status.className = 'update-required-status';
    this.status.setAttribute('role', 'status');
    this.note = document.createElement('p');
    this.note.className = 'update-required-note';
    this.action = document.createElement('button');
    this.action.type = 'button';
    this.action.className = 'button button-fill update-required-action';
    this.action.addEventListener('click', () => this.act());
    const leave = document.createElement('button');
    leave.type = 'button';
    leave.className = 'button update-required-logout';
    leave.textContent = t('logout', 'Logout');
    leave.addEventListener('click', () => void logout());
    this.el.append(logo, icon, heading, message, this.status, this.note, this.action, leave);
    this.draw();
  }

  /** Follows the service's update state from now on. */
  listen(): void {
    bridge().on('updateState', (message: UpdateStateRecord) => {
      updateViewTake(this.view, message);
      if (message.updateState || message.updateReady) this.checking = false;
      this.draw();
    });
    delivered(bridge().invoke('updateStateQuery'), 'Update state query');
  }

  /** The button's request in the current state; nothing while a check runs or a download is under way. */
  act(): void {
    const { request } = screenAction(updateRow(this.view));
    if (!request || this.checking) return;
    if (request === 'updateCheck') this.checking = true;
    delivered(bridge().invoke(request), 'Update request');
    this.draw();
  }

  private draw(): void {
    const row = updateRow(this.view);
    const latest = row.key === 'update-latest';
    this.status.textContent = latest ? t(LATEST_KEY, LATEST_TEXT) : '';
    this.status.hidden = !latest;
    this.note.textContent = row.note ? t(row.note.key, row.note.fallback) : '';
    this.note.hidden = !row.note;
    const action = screenAction(row);
    // While a download runs its progress is the button's text, and the button waits.
    this.action.textContent = this.checking
      ? t('update-checking', 'Checking for update…')
      : t(action.key, action.fallback) + action.suffix;
    this.action.disabled = this.checking || !action.request;
  }
}

function requiredText(): string {
  return t(
    'update-required-msg',
    'This version of <%app-name%> is no longer supported. Please update to continue.',
  );
}

export function updateRequired(): void {
  const title = t('update-required', 'update required');
  const text = requiredText();
  const button = t('button-update', 'update');
  let screen: UpdateRequiredScreen | undefined;
  if (typeof document !== 'undefined') {
    screen = new UpdateRequiredScreen();
    const root = document.getElementById('app') ?? document.body;
    root.replaceChildren(screen.el);
    screen.listen();
  }
  // The dialog's button starts what the screen's button would; the screen below then shows how it goes.
  void framework()
    .dialog({ title, text, buttons: [{ text: button, bold: true }] })
    .then((index) => {
      if (index === 0) screen?.act();
    });
}
