// The screen that replaces the whole UI when the cloud requires a newer
// version. Its button asks the service's updater to check, which offers the
// download and installation.

import { debug } from './debug.js';
import { getSingleTranslation } from './texts.js';
import { bridge, framework } from './services.js';

export function updateRequired(): void {
  const title = getSingleTranslation('update-required', 'update required');
  const text = getSingleTranslation(
    'update-required-msg',
    'This version of <%app-name%> is no longer supported. Please update to continue.',
  );
  const button = getSingleTranslation('button-update', 'update');
  const update = (): void => {
    bridge()
      .invoke('updateCheck')
      .catch((error: unknown) => debug({ message: 'Update check not delivered', error }, 'system', 4));
  };
  if (typeof document !== 'undefined') {
    const screen = document.createElement('div');
    screen.className = 'update-required-screen';
    screen.setAttribute('role', 'main');
    const logo = document.createElement('div');
    logo.className = 'update-required-logo';
    const icon = document.createElement('i');
    icon.className = 'icon update-required-icon';
    icon.setAttribute('aria-hidden', 'true');
    const heading = document.createElement('h1');
    heading.textContent = title;
    const message = document.createElement('p');
    message.textContent = text;
    const action = document.createElement('button');
    action.type = 'button';
    action.className = 'button button-fill';
    action.textContent = button;
    action.addEventListener('click', update);
    screen.append(logo, icon, heading, message, action);
    const root = document.getElementById('app') ?? document.body;
    root.replaceChildren(screen);
  }
  void framework().dialog({
    title,
    text,
    buttons: [{ text: button, bold: true, close: false }],
    onClick: update,
  });
}
