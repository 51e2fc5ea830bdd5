// @vitest-environment happy-dom
// The login page's institution search panel: when its searches run (Enter,
// the Search button, a second of quiet after typing), what it shows before
// and after a search, and Cancel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loginExternalInstitutionShow,
  SEARCH_TYPING_DELAY_MS,
} from '../../../src/pages/login/institution-panel.js';
import { accountWorld, settle, type AccountWorld } from './support.js';

const SEARCH = '/v1/institutionidentities/providers';

let world: AccountWorld;

// The two containers go into the page content before loginExternalInstitutionShow runs, since the
// panel is rendered into one and hides the other. The institution container starts hidden, so the
// first test can tell that opening the panel uncovers it.
beforeEach(() => {
  world = accountWorld();
  document
    .querySelector('.page-content')
    ?.insertAdjacentHTML(
      'beforeend',
      '<div class="login-external"></div><div class="login-institution hidden"></div>',
    );
  // Only the first provider has an icon, so the results cover an entry with an image and one
  // without.
  world.answer(SEARCH, {
    status: 200,
    body: [
      { id: 'tolven-university', name: 'Tolven University', icon: { url: 'http://127.0.0.1:9/u.svg' } },
      { id: 'tolven-college', name: 'Tolven College' },
    ],
  });
  loginExternalInstitutionShow();
});
afterEach(() => {
  // Restores the clock even when a test fails between faking the timers and its own useRealTimers
  // call.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const panel = () => document.querySelector('.login-institution') as HTMLElement;
const input = () => panel().querySelector('.login-institution-input') as HTMLInputElement;
const texts = (selector: string) =>
  [...panel().querySelectorAll(selector)].map((element) => element.textContent);

/**
 * The value is set before the keydown is dispatched, so a handler that reads the input during the
 * event already sees the new text. The key defaults to the last character; passing 'Enter' submits
 * instead.
 */
function type(text: string, key = text.slice(-1)): void {
  input().value = text;
  input().dispatchEvent(new KeyboardEvent('keydown', { key }));
}

describe('institution search panel', () => {
  it('takes the provider buttons’ place with the focus in its input and shows the two hints', () => {
    expect(panel().classList.contains('hidden')).toBe(false);
    expect(document.querySelector('.login-external')?.classList.contains('hidden')).toBe(true);
    expect(document.activeElement).toBe(input());
    expect(input().placeholder).toBe('Search for institution...');
    expect(texts('.login-institution-hint')).toEqual([
      'For example: the name of your university, college or library.',
      'You can only sign in with instiutions that support TOLVEN as a provider.',
    ]);
  });

  // Each new key restarts the delay: 'to' waits one millisecond too little before 'tol' replaces
  // it, and 'tol' goes out only on the final millisecond. The lone 't' gets the whole delay and
  // still sends nothing.
  it('searches a second after the last key, at once on Enter or Search; one character sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('t');
    vi.advanceTimersByTime(SEARCH_TYPING_DELAY_MS);
    type('to');
    vi.advanceTimersByTime(SEARCH_TYPING_DELAY_MS - 1);
    type('tol');
    vi.advanceTimersByTime(SEARCH_TYPING_DELAY_MS - 1);
    expect(world.sentTo(SEARCH)).toEqual([]);
    vi.advanceTimersByTime(1);
    type('tolv', 'Enter');
    (panel().querySelector('.login-institution-search') as HTMLElement).click();
    // Real timers return before the wait, so the answers are not held up by a stopped setTimeout.
    vi.useRealTimers();
    await settle();
    // The repeated 'tolv' shows that Enter and the Search button each send a request, even for
    // unchanged text.
    expect(world.sentTo(SEARCH).map((request) => new URL(request.url).searchParams.get('query'))).toEqual([
      'tol',
      'tolv',
      'tolv',
    ]);
    expect(texts('.login-institution-name')).toEqual(['Tolven University', 'Tolven College']);
    const icon = panel().querySelector('img.login-institution-icon') as HTMLImageElement;
    expect(icon.loading).toBe('lazy');
  });

  it('a click on a result starts its login; nothing found says so; Cancel clears and hides', async () => {
    type('tolven', 'Enter');
    await settle();
    (panel().querySelector('[data-institution-id="tolven-college"]') as HTMLElement).click();
    await settle();
    expect(world.bridge.sent('externalLoginStart')).toEqual([
      expect.stringContaining(
        '/v1/institutionidentities/connect?type=login&clientId=unixPrinterDriver&id=tolven-college',
      ),
    ]);
    // Replaces the two providers with an empty list, so the next search succeeds but has nothing
    // to show.
    world.answer(SEARCH, { status: 200, body: [] });
    type('zz', 'Enter');
    await settle();
    expect(texts('.login-institution-none')).toEqual(['No institutions found']);
    (panel().querySelector('.login-institution-cancel') as HTMLElement).click();
    // Cancel has to undo the search as well as hide the panel: the input is emptied and the two
    // hints take the place of the "none found" text.
    expect(input().value).toBe('');
    expect(texts('.login-institution-hint')).toHaveLength(2);
    expect(panel().classList.contains('hidden')).toBe(true);
    expect(document.querySelector('.login-external')?.classList.contains('hidden')).toBe(false);
  });
});
