import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiErrorCode, apiErrorCodesParse, errorCheck, errorParse } from '../../../src/ui/core/errors.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';

let view: FakeFramework;
let bridge: FakeBridge;

beforeEach(() => {
  resetUiState();
  view = new FakeFramework();
  bridge = new FakeBridge();
  testServicesInstall({ framework: view, bridge });
});

const answer = (...errors: unknown[]) => ({ status: 400, responseJSON: { errors } });

/** Presents the answer and closes every dialog it opens; resolves with the texts shown. */
async function present(response: unknown, options = {}, dialogs = 1): Promise<string[]> {
  const done = apiErrorCode(response, options);
  const open = await view.dialogsOpen(dialogs);
  const texts = open.map((dialog) => dialog.text);
  for (const dialog of open) dialog.answer();
  await done;
  return texts;
}

describe('error presentation', () => {
  it('6004 in English: the time left as relative time and the code suffix', async () => {
    const texts = await present(answer({ code: 6004, message: 'locked', details: 5 }));
    expect(texts).toEqual([
      'This account is locked out due to too many failed logins. Try again in 5 minutes. (Error: 6004)',
    ]);
  });

  it('6004 in Dutch reads the time left in the user language', async () => {
    ui.settings.languageCode = 'nl-NL';
    const [text] = await present(answer({ code: 6004, details: 5 }));
    expect(text).toContain('over 5 minuten');
  });

  it('4000 counts the tries down without the code and logs out at the third', async () => {
    expect(await present(answer({ code: 4000 }))).toEqual(['the PIN code is not correct. 2 tries left.']);
    expect(await present(answer({ code: 4000 }))).toEqual(['the PIN code is not correct. 1 tries left.']);
    expect(view.reloads).toBe(0);
    await present(answer({ code: 4000 }));
    await vi.waitUntil(() => view.reloads === 1, { timeout: 5_000 });
    expect(bridge.sent('stateChange')).toEqual(['logout']);
    expect(ui.retry).toBe(0);
  });

  it('4006 is a toast with a red cross, not a dialog', async () => {
    await apiErrorCode(answer({ code: 4006 }));
    expect(view.dialogs).toEqual([]);
    expect(view.toasts).toEqual([{ text: 'User does not exist (Error: 4006)', icon: 'cross' }]);
  });

  it.each([
    {
      name: 'with a translation of its key',
      table: { 'error-7777': 'Something broke' },
      text: 'Something broke (Error: 7777)',
    },
    { name: 'without one', table: {} as Record<string, string>, text: 'An error has occured. (Error: 7777)' },
  ])('an unknown code is shown $name when forced', async ({ table, text }) => {
    ui.settings.languageId = 2;
    ui.translations['2'] = { languageName: 'English', ...table };
    expect(await present(answer({ code: 7777, message: 'raw' }), { forceError: true })).toEqual([text]);
  });

  it('an unknown code is only logged unless forced', async () => {
    await apiErrorCode(answer({ code: 7777 }));
    expect(view.dialogs).toEqual([]);
  });

  it('two known errors give two alerts and complete when both are closed', async () => {
    let completed = false;
    const done = apiErrorCode(answer({ code: 6001 }, { code: 6002 })).then(() => (completed = true));
    const [first, second] = await view.dialogsOpen(2);
    expect([first?.text, second?.text]).toEqual([
      'Your password is not correct',
      'User does not exist (Error: 6002)',
    ]);
    first?.answer();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(completed).toBe(false);
    second?.answer();
    await done;
    expect(completed).toBe(true);
  });

  it('known codes are shown and unknown ones beside them only logged', async () => {
    expect(await present(answer({ code: 6002 }, { code: 7777 }))).toEqual([
      'User does not exist (Error: 6002)',
    ]);
  });

  it('an answer without errors shows the generic error only when forced and not 200', async () => {
    await apiErrorCode({ status: 500, responseJSON: {} });
    expect(view.dialogs).toEqual([]);
    expect(await present({ status: 500, responseJSON: {} }, { forceError: true })).toEqual([
      'an eror has occured',
    ]);
    await apiErrorCode({ status: 200, responseJSON: {} }, { forceError: true });
    expect(view.dialogs).toEqual([]);
  });

  it('a translated message replaces the English one', async () => {
    ui.settings.languageId = 1;
    ui.translations['1'] = { languageName: 'Nederlands', 'error-no-user': 'Gebruiker bestaat niet' };
    expect(await present(answer({ code: 6002 }))).toEqual(['Gebruiker bestaat niet (Error: 6002)']);
  });

  it('fails on an answer that cannot be read', async () => {
    await expect(apiErrorCode(undefined)).rejects.toThrow();
  });
});

describe('reading error answers', () => {
  const list = [{ code: 6001, message: 'bad' }];
  it.each([
    { form: 'the parsed body', response: { responseJSON: { errors: list } } },
    { form: 'the value itself', response: { errors: list } },
    { form: 'the body text', response: { responseText: JSON.stringify({ errors: list }) } },
    {
      form: 'the token endpoint wrapping',
      response: { responseJSON: { error: JSON.stringify({ errors: list }) } },
    },
  ])('finds the list in $form', ({ response }) => {
    expect(errorParse(response)).toEqual(list);
    expect(errorParse(response, { code: true })).toBe(6001);
    expect(errorCheck(response, 'bad')).toEqual(list[0]);
    expect(apiErrorCodesParse(response)).toMatchObject({ found: [{ code: 6001 }], notFound: [] });
  });

  it('tells an answer without errors from one that cannot be read', () => {
    expect(apiErrorCodesParse({ responseJSON: {} })).toBe(true);
    expect(apiErrorCodesParse('text')).toBe(false);
    expect(errorParse({ responseJSON: { errors: [] } })).toBe(false);
    expect(errorCheck({ errors: list }, 1)).toBe(false);
  });
});
