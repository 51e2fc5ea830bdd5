// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Keypad } from '../../../src/ui/core/keypad.js';

describe('numeric keypad', () => {
  // Walks one entry from the first digit to a full value, mixing on-screen keys with key presses,
  // so both sources are shown to edit the same value.
  it('takes digits from its keys and the keyboard, deletes, and reports a full PIN once', () => {
    document.body.innerHTML = '<div class="pin"></div>';
    const onComplete = vi.fn();
    const keypad = new Keypad(document.querySelector<HTMLElement>('.pin')!, { maxLength: 5, onComplete });
    // Presses an on-screen key found by its data-digit attribute; the keyboard is played by
    // keydown events sent to document.
    const key = (digit: string) =>
      keypad.el.querySelector<HTMLButtonElement>(`[data-digit="${digit}"]`)!.click();
    key('1');
    key('2');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '3' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }));
    // An Arabic-Indic three is a digit in Unicode but not in ASCII, and it must leave the value
    // alone. From here the value goes from 12 to 127 with the 7, back to 12 with Delete, and to 1
    // with the on-screen delete key.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '٣' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '7' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete' }));
    keypad.el.querySelector<HTMLButtonElement>('.keypad-key-delete')!.click();
    expect(keypad.value).toBe('1');
    // Starting from 1, four digits fill the five places. The 8 comes when the entry is full, so it
    // must neither change the value nor report a second time.
    for (const digit of ['4', '5', '6', '7', '8']) key(digit);
    expect(keypad.value).toBe('14567');
    expect(onComplete).toHaveBeenCalledExactlyOnceWith('14567');
    keypad.destroy();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '9' }));
    expect(keypad.value).toBe('14567');
  });

  it('with letters and a check key: telephone letters, a fourth digit ignored, the check key and Enter end the entry', () => {
    document.body.innerHTML = '<div class="copies"></div>';
    const onDone = vi.fn();
    const onChange = vi.fn();
    const keypad = new Keypad(document.querySelector<HTMLElement>('.copies')!, {
      maxLength: 3,
      letters: true,
      done: { label: 'ok', onDone },
      onChange,
    });
    const keys = [...keypad.el.querySelectorAll<HTMLButtonElement>('.keypad-key')];
    expect(keys.map((key) => key.textContent)).toEqual([
      '1',
      '2ABC',
      '3DEF',
      '4GHI',
      '5JKL',
      '6MNO',
      '7PQRS',
      '8TUV',
      '9WXYZ',
      '✓',
      '0',
      '⌫',
    ]);
    for (const digit of ['1', '2', '3', '4'])
      document.dispatchEvent(new KeyboardEvent('keydown', { key: digit }));
    expect(keypad.value).toBe('123');
    // The refused 4 must not add a fourth call, since it leaves the value at 123.
    expect(onChange.mock.calls.map(([value]) => value)).toEqual(['1', '12', '123']);
    keypad.el.querySelector<HTMLButtonElement>('.keypad-key-done')!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(onDone).toHaveBeenCalledTimes(2);
    // Replacing the body's HTML leaves document and its listeners in place, so each case destroys
    // its keypad at the end.
    keypad.destroy();
  });

  it('ignores keys and the keyboard while it does not accept input', () => {
    document.body.innerHTML = '<div class="pin"></div>';
    let accepting = false;
    const keypad = new Keypad(document.querySelector<HTMLElement>('.pin')!, {
      maxLength: 5,
      // The callback reads the variable at each call, so flipping accepting later opens this same
      // keypad.
      accepts: () => accepting,
    });
    keypad.el.querySelector<HTMLButtonElement>('[data-digit="1"]')!.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '2' }));
    expect(keypad.value).toBe('');
    accepting = true;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '2' }));
    expect(keypad.value).toBe('2');
    keypad.destroy();
  });
});
