// @vitest-environment happy-dom
// The PIN rule, the decision after a profile answer that asks for a PIN, the
// PIN input, and the setup popup's failure paths, over the framework and
// bridge doubles with the cloud's answers scripted at the HTTP layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checknewPIN, pinDigits, pinStrength } from '../../../src/ui/account/pin-code.js';
import { pinInput, pinStart } from '../../../src/ui/account/pin-login.js';
import { pinPopupOpen } from '../../../src/ui/account/pin-setup-popup.js';
import { STORAGE_KEYS } from '../../../src/ui/core/constants.js';
import { ui } from '../../../src/ui/core/state.js';
import { accountWorld, type AccountWorld } from './support.js';

describe('PIN strength', () => {
  // A PIN is weak when all four steps between its digits are 0, all +1 or all -1. 12346 has the
  // steps 1, 1, 1, 2 and passes; 89012 passes because 9 to 0 is a step of -9, not +1; 13579 passes
  // because its steps are equal but +2. Anything other than exactly five ASCII digits is refused.
  it.each([
    ['11111', false, 'five equal digits'],
    ['12345', false, 'each one more'],
    ['56789', false, 'each one more, ending at 9'],
    ['54321', false, 'each one less'],
    ['43210', false, 'each one less, ending at 0'],
    ['12346', true, 'rising with one larger step'],
    ['89012', true, 'rising, wrapping from 9 to 0'],
    ['21098', true, 'falling, wrapping from 0 to 9'],
    ['11112', true, 'four equal digits'],
    ['21111', true, 'four equal digits after another first one'],
    ['13579', true, 'rising by two'],
    ['24680', true, 'the demo PIN'],
    ['1234', false, 'too short'],
    ['123456', false, 'too long'],
    ['12a45', false, 'a letter'],
    ['١٣٥٧٩', false, 'Arabic-Indic digits'],
  ])('%s → %s (%s)', (pin, strong) => {
    expect(pinStrength(pin)).toBe(strong);
  });

  // The blank, the letter, the hyphen and the two non-ASCII digits are dropped, and the remaining
  // 1, 2, 3 and 4 keep their order.
  it('keeps only ASCII digits of an input', () => {
    expect(pinDigits(' 1a2-3\u06f34٥')).toBe('1234');
  });
});

describe('new PIN check', () => {
  let world: AccountWorld;
  beforeEach(() => {
    world = accountWorld();
  });

  // 13570 would be strong by itself, so the second row fails only for the mismatch; in the third
  // row the entries match and only the strength rule refuses them.
  it.each([
    ['13579', '13579', true, undefined],
    ['13579', '13570', false, 'The PIN codes do not match'],
    ['12345', '12345', false, 'The PIN code is too weak'],
  ])('%s then %s → %s', async (first, second, result, alert) => {
    const check = checknewPIN(first, second, true);
    if (alert) {
      const [dialog] = await world.view.dialogsOpen(1);
      expect(dialog?.text).toBe(alert);
      dialog?.answer();
    }
    expect(await check).toBe(result);
    // The same pair with the last argument false must give the same result without opening a
    // dialog. That argument controls the message, not the decision.
    expect(await checknewPIN(first, second, false)).toBe(result);
    expect(world.view.dialogs).toEqual([]);
  });
});

/** The PIN page's form as the page renders it. */
function pinPageDom(): HTMLInputElement {
  // One block for each of the five PIN digits. The maxlength limits typing but not values set by
  // script, so the tests can hand pinInput longer text.
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div class="page" data-name="login-pin"><div class="pin-form pin-hide">
      ${'<span class="pin-block"></span>'.repeat(5)}<input name="pin" maxlength="5">
    </div></div>`,
  );
  return document.querySelector<HTMLInputElement>('input[name="pin"]') as HTMLInputElement;
}

describe('PIN login', () => {
  let world: AccountWorld;
  beforeEach(() => {
    world = accountWorld();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('no PIN entered yet: state "login-pin" and the PIN page', async () => {
    await pinStart({ pinRequired: true });
    expect(world.bridge.sent('stateChange')).toEqual(['login-pin']);
    expect(world.view.navigations).toEqual([{ path: '/login/pin/' }]);
  });

  it('the input keeps its digits; the fifth sends the profile request with the PIN and hides the form', async () => {
    const input = pinPageDom();
    // The letter is removed from the input itself and two digits fill two blocks. With fewer than
    // five digits no request goes out.
    input.value = '1a2';
    pinInput(input);
    expect(input.value).toBe('12');
    expect(document.querySelectorAll('.pin-block-filled')).toHaveLength(2);
    expect(world.sentTo('/v1/persons')).toEqual([]);
    // Six characters, one of them an Arabic-Indic digit. Filtering leaves exactly 12345, so it is
    // the filtered length that triggers the request.
    input.value = '12٣345';
    pinInput(input);
    expect(input.value).toBe('12345');
    expect(document.querySelector('.pin-form')?.classList.contains('hidden')).toBe(true);
    // pinInput is not awaited here, so the test polls until the request has been sent.
    await vi.waitUntil(() => world.sentTo('/v1/persons').length === 1, { timeout: 5_000 });
    expect(world.sentTo('/v1/persons')[0]).toMatchObject({ method: 'PUT', form: { pin: '12345' } });
    // The PIN belongs in the request's form only and must not appear in the URL.
    expect(world.sentTo('/v1/persons')[0]?.url).not.toContain('12345');
  });

  // The count in ui.retry goes 0, 1, 2 over two wrong PINs, with toasts for 2 and 1 tries left.
  // The third wrong PIN logs out, sets the count back to 0 and adds no further toast.
  it('wrong PINs: the form again with 2 and 1 tries left, then a logout with the count reset', async () => {
    const input = pinPageDom();
    const answer = { settings: { pinRequired: true, incorrectPin: true } };
    for (const left of [2, 1]) {
      // Leftover digits and a hidden form are put back before each round; otherwise the checks for
      // an emptied input and a visible form could pass without pinStart doing anything.
      input.value = '135';
      document.querySelector('.pin-form')?.classList.add('hidden');
      await pinStart(answer.settings, '13579');
      expect(input.value).toBe('');
      expect(document.querySelector('.pin-form')?.classList.contains('hidden')).toBe(false);
      expect(document.activeElement).toBe(input);
      expect(world.view.toasts.at(-1)).toMatchObject({
        text: `the PIN code is not correct. ${left} tries left.`,
        closeTimeout: 4000,
        closeButton: false,
      });
    }
    expect(ui.retry).toBe(2);
    await pinStart(answer.settings, '13579');
    expect(ui.retry).toBe(0);
    expect(world.view.reloads).toBe(1);
    expect(world.bridge.sent('stateChange')).toEqual(['logout']);
    expect(world.view.toasts).toHaveLength(2);
  });

  it('an answer that asks for nothing more resets the count and enters home', async () => {
    // With a count of 2 one more wrong PIN would log out, so an accepted PIN has to clear it or
    // the next login would start with fewer tries.
    ui.retry = 2;
    world.view.route = 'login-pin';
    await pinStart({ pinRequired: false }, '13579');
    expect(ui.retry).toBe(0);
    expect(world.view.navigations).toEqual([{ path: '/' }]);
  });
});

describe('PIN setup popup', () => {
  let world: AccountWorld;
  beforeEach(async () => {
    world = accountWorld();
    await pinStart({ pinSetup: true });
  });
  // Several tests end with the popup still open. It is closed here because pinStart does not open
  // a second popup while one exists, which would leave the next test without its own.
  afterEach(() => {
    pinPopupOpen()?.close();
    vi.unstubAllGlobals();
  });

  // A function rather than a stored element, since each test gets a new world and a new popup.
  const popup = () => world.view.popups[0]?.el as HTMLElement;
  const message = () => popup().querySelector('.pin-setup-message')?.textContent ?? '';

  /** Types the PIN on the keyboard and waits for the popup to take it. */
  async function enter(pin: string): Promise<void> {
    // The keys go to the document and not to an input, because the popup takes its digits from the
    // keyboard as a whole.
    for (const key of pin) document.dispatchEvent(new KeyboardEvent('keydown', { key }));
    // The waiting dialog shows for 500 ms before the entry is handled.
    await new Promise((resolve) => setTimeout(resolve, 600));
  }

  // The message is checked between the entries, which makes sure that the first was accepted
  // before the second is typed.
  async function twice(pin: string): Promise<void> {
    await enter(pin);
    expect(message()).toBe('please enter the PIN a second time');
    await enter(pin);
  }

  it('opens one full-window popup that a click beside it does not close', async () => {
    // The setup has already opened the popup, so this second request must leave the number of
    // popups at one.
    await pinStart({ pinSetup: true });
    expect(world.view.popups).toHaveLength(1);
    expect(world.view.popups[0]?.closable).toBe(false);
    expect(popup().querySelectorAll('.keypad-key[data-digit]')).toHaveLength(10);
  });

  it('a refused PIN store keeps the popup open and forgets both entries', async () => {
    world.answer('/v1/personidentifications', { status: 400, body: { errors: [{ code: 1001 }] } });
    await twice('13579');
    const [alert] = await world.view.dialogsOpen(1);
    expect(alert?.text).toBe('Invalid data, use custom error');
    alert?.answer();
    await vi.waitUntil(() => world.sentTo('/v1/personidentifications').length === 1, { timeout: 5_000 });
    // Leaves a short time in which a wrongly closed popup or an early profile request would show
    // up before the checks that neither happened.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(world.view.popups).toHaveLength(1);
    expect(world.sentTo('/v1/persons')).toEqual([]);
    // One entry of a different PIN shows that nothing was kept: if the first 13579 were still
    // held, 24680 would be compared with it instead of being taken as a new first entry.
    await enter('24680');
    expect(message()).toBe('please enter the PIN a second time');
  });

  it('refused flags: the error is shown, the popup stays and nothing is stored or logged in', async () => {
    world.answer('/v1/persons/appsettings', { status: 400, body: { errors: [{ code: 1001 }] } });
    // The box is ticked before the PIN is entered, because the second entry triggers the saving.
    // With it ticked the flags go to the settings request; the test below leaves it unticked and
    // expects no such request.
    (popup().querySelector('input[name="facilityPinEnabled"]') as HTMLInputElement).checked = true;
    await twice('13579');
    await vi.waitUntil(() => world.sentTo('/v1/persons/appsettings').length === 1, { timeout: 5_000 });
    // The flags are sent as the strings 'true' because this is form data, and the PIN goes with
    // them.
    expect(world.sentTo('/v1/persons/appsettings')[0]?.form).toEqual({
      pinRequired: 'true',
      transactionPinRequired: 'true',
      facilityPinEnabled: 'true',
      pin: '13579',
    });
    const [alert] = await world.view.dialogsOpen(1);
    alert?.answer();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(world.view.popups).toHaveLength(1);
    // The local flag may change only after the cloud has accepted it, so after a refusal it is
    // still unset.
    expect(ui.settings.facilityPinEnabled).toBeUndefined();
    expect(world.sentTo('/v1/persons')).toEqual([]);
  });

  it('stored: the flags reach the UI settings record without the PIN, then the profile request sends it', async () => {
    // Without settings in the answer the boot leaves the stored flags alone.
    world.answer('/v1/persons', { status: 200, body: { person: { displayName: 'Sanne' } } });
    ui.settings.rememberMe = true;
    await twice('13579');
    // The profile request comes last, so once it has been sent the earlier steps of saving can be
    // checked as well.
    await vi.waitUntil(() => world.sentTo('/v1/persons').length === 1, { timeout: 5_000 });
    expect(world.sentTo('/v1/personidentifications')[0]?.form).toEqual({ type: 'pin', value: '13579' });
    expect(world.sentTo('/v1/persons/appsettings')).toEqual([]);
    expect(world.sentTo('/v1/persons')[0]?.form.pin).toBe('13579');
    expect(world.view.popups).toEqual([]);
    expect(world.view.toasts.map((toast) => toast.text)).toContain('the PIN code has been saved');
    const stored = JSON.parse(world.store.getItem(STORAGE_KEYS.settings) ?? '{}') as Record<string, unknown>;
    expect(stored).toMatchObject({
      pinRequired: true,
      transactionPinRequired: true,
      facilityPinEnabled: false,
    });
    // Searches the whole serialised record, so the PIN would be found under whatever key it was
    // saved.
    expect(JSON.stringify(stored)).not.toContain('13579');
  });
});
