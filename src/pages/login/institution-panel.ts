// The login page's institution search panel and the external-login actions
// of its buttons. The panel takes the provider buttons' place: a search
// input (Enter searches at once, other keys after a second of quiet), the
// Search and Cancel buttons, two hints before the first search, and the
// institutions found, whose icons load only once they scroll into view.

import {
  ExternalLoginStart,
  loginExternalInstitution,
  loginExternalInstitutionSearch,
  type Institution,
} from '../../ui/account/external-login.js';
import type { LoginActions } from '../../ui/account/login-actions.js';
import { debug } from '../../ui/core/debug.js';
import { getSingleTranslation } from '../../ui/core/texts.js';
import './institution-panel.css';

/** Quiet time after the last key before the search runs. */
export const SEARCH_TYPING_DELAY_MS = 1000;

const PANEL = '.login-institution';
const PROVIDERS = '.login-external';

function page(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page[data-name="login"]');
}

function element<T extends HTMLElement>(tag: string, className: string, text?: string): T {
  const node = document.createElement(tag) as T;
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function translated<T extends HTMLElement>(tag: string, className: string, key: string, fallback: string): T {
  const node = element<T>(tag, className, getSingleTranslation(key, fallback));
  node.dataset.translation = key;
  return node;
}

function actionButton(
  className: string,
  key: string,
  fallback: string,
  action: () => void,
): HTMLButtonElement {
  const button = translated<HTMLButtonElement>('button', className, key, fallback);
  button.type = 'button';
  button.addEventListener('click', action);
  return button;
}

function iconOf(institution: Institution): HTMLElement {
  const url = institution.icon?.url;
  if (!url) return element('span', 'login-institution-icon login-institution-icon-none');
  const image = element<HTMLImageElement>('img', 'login-institution-icon');
  image.alt = '';
  image.loading = 'lazy';
  image.src = url;
  return image;
}

class InstitutionPanel {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Only the answer of the latest search is shown. */
  private searchCount = 0;

  constructor(private readonly root: HTMLElement) {}

  private get input(): HTMLInputElement | null {
    return this.root.querySelector<HTMLInputElement>('.login-institution-input');
  }

  private get results(): HTMLElement | null {
    return this.root.querySelector<HTMLElement>('.login-institution-results');
  }

  build(): void {
    if (this.input) return;
    const bar = element('div', 'login-institution-bar');
    const input = element<HTMLInputElement>('input', 'login-institution-input');
    input.type = 'search';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.placeholder = getSingleTranslation('placeholder-search-institution', 'Search for institution...');
    input.dataset.translation = 'placeholder-search-institution';
    input.setAttribute('aria-label', input.placeholder);
    input.addEventListener('keydown', (event) => this.keydown(event));
    const search = actionButton(
      'button button-fill login-institution-search',
      'placeholder-search',
      'Search',
      () => this.searchNow(),
    );
    bar.append(input, search);
    const results = element('div', 'login-institution-results');
    const cancel = actionButton('button login-institution-cancel', 'button-cancel', 'Cancel', () =>
      this.cancel(),
    );
    this.root.replaceChildren(bar, results, cancel);
    this.hints();
  }

  /** The two hints shown before a search. */
  private hints(): void {
    this.results?.replaceChildren(
      translated(
        'p',
        'login-institution-hint',
        'sign-up-inistition-example',
        'For example: the name of your university, college or library.',
      ),
      translated(
        'p',
        'login-institution-hint',
        'sign-up-inistition-warning',
        'You can only sign in with instiutions that support TOLVEN as a provider.',
      ),
    );
  }

  focus(): void {
    this.input?.focus();
  }

  private keydown(event: KeyboardEvent): void {
    this.waitStop();
    if (event.key === 'Enter') {
      event.preventDefault();
      this.searchNow();
      return;
    }
    this.timer = setTimeout(() => this.searchNow(), SEARCH_TYPING_DELAY_MS);
  }

  private waitStop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  searchNow(): void {
    this.waitStop();
    const count = ++this.searchCount;
    loginExternalInstitutionSearch(this.input?.value)
      .then((found) => {
        if (found && count === this.searchCount) this.show(found);
      })
      .catch((error: unknown) => debug({ message: 'Institution search failed', error }, 'login', 3));
  }

  private show(found: Institution[]): void {
    const results = this.results;
    if (!results) return;
    if (found.length === 0) {
      results.replaceChildren(
        translated('p', 'login-institution-none', 'institution-search-not-found', 'No institutions found'),
      );
      return;
    }
    const list = element('ul', 'login-institution-list');
    for (const institution of found) {
      const item = element('li', 'login-institution-item');
      const button = element<HTMLButtonElement>('button', 'login-institution-choice');
      button.type = 'button';
      button.dataset.institutionId = institution.id;
      button.append(iconOf(institution), element('span', 'login-institution-name', institution.name));
      button.addEventListener('click', () => void loginExternalInstitution(institution.id));
      item.append(button);
      list.append(item);
    }
    results.replaceChildren(list);
  }

  /** Cancel: results and input cleared, the provider buttons again. */
  cancel(): void {
    this.waitStop();
    this.searchCount++;
    const input = this.input;
    if (input) input.value = '';
    this.hints();
    loginExternalInstitutionHide();
  }
}

const panels = new WeakMap<HTMLElement, InstitutionPanel>();

/** The panel of the page's placeholder, built on first use. */
function panelOf(root: HTMLElement): InstitutionPanel {
  let search = panels.get(root);
  if (!search) {
    search = new InstitutionPanel(root);
    panels.set(root, search);
  }
  search.build();
  return search;
}

/** Hides the provider buttons and shows the institution search with the focus in its input. */
export function loginExternalInstitutionShow(): void {
  const root = page()?.querySelector<HTMLElement>(PANEL);
  if (!root) return;
  const search = panelOf(root);
  page()?.querySelector(PROVIDERS)?.classList.add('hidden');
  root.classList.remove('hidden');
  search.focus();
}

/** The reverse: the institution search hidden, the provider buttons shown. */
export function loginExternalInstitutionHide(): void {
  page()?.querySelector(PANEL)?.classList.add('hidden');
  page()?.querySelector(PROVIDERS)?.classList.remove('hidden');
}

/** The actions of the login page's provider and institution buttons. */
export const externalLoginActions: Required<Pick<LoginActions, 'externalLogin' | 'institutionSearch'>> = {
  externalLogin: (provider) => void ExternalLoginStart(provider),
  institutionSearch: loginExternalInstitutionShow,
};
