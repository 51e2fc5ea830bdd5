// The numeric keypad of PIN entry and of the copies on the job page: ten
// digit keys and a delete key in a grid, answering the keyboard's digits,
// Backspace and Delete too; optionally with the telephone letters under the
// digits and a check key that ends the entry, as Enter and Escape do.
// Registered with the page framework as `app.keypad`.

export interface KeypadOptions {
  /** Digits the keypad takes before it reports completion. */
  maxLength: number;
  onChange?: (value: string) => void;
  onComplete?: (value: string) => void;
  /** Accessible label of the delete key. */
  deleteLabel?: string;
  /** Shows the telephone letters under the digits 2 to 9. */
  letters?: boolean;
  /** A check key in the free place left of 0, ending the entry. */
  done?: { label: string; onDone: () => void };
  /** False while input must be ignored, for example while a dialog is open above the keypad. */
  accepts?: () => boolean;
}

/** The letters of a telephone keypad's digits. */
const TELEPHONE_LETTERS: Record<string, string> = {
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
};

export class Keypad {
  readonly el: HTMLElement;
  private digits = '';
  private readonly keyListener = (event: KeyboardEvent): void => this.onKey(event);

  constructor(
    private readonly container: HTMLElement,
    private readonly options: KeypadOptions,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'keypad';
    this.el.setAttribute('role', 'group');
    for (const key of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'delete']) {
      const button = document.createElement('button');
      button.type = 'button';
      if (key === '' && options.done) {
        const { label, onDone } = options.done;
        button.className = 'keypad-key keypad-key-done';
        button.setAttribute('aria-label', label);
        button.textContent = '✓';
        button.addEventListener('click', () => onDone());
      } else if (key === '') {
        button.className = 'keypad-key keypad-key-empty';
        button.disabled = true;
        button.setAttribute('aria-hidden', 'true');
      } else if (key === 'delete') {
        button.className = 'keypad-key keypad-key-delete';
        button.setAttribute('aria-label', options.deleteLabel ?? 'delete');
        button.textContent = '⌫';
        button.addEventListener('click', () => this.remove());
      } else {
        button.className = 'keypad-key';
        button.dataset.digit = key;
        button.textContent = key;
        const letters = options.letters ? TELEPHONE_LETTERS[key] : undefined;
        if (letters) {
          const line = document.createElement('span');
          line.className = 'keypad-key-letters';
          line.setAttribute('aria-hidden', 'true');
          line.textContent = letters;
          button.append(line);
        }
        button.addEventListener('click', () => this.add(key));
      }
      this.el.append(button);
    }
    container.append(this.el);
    document.addEventListener('keydown', this.keyListener);
  }

  get value(): string {
    return this.digits;
  }

  clear(): void {
    this.set('');
  }

  destroy(): void {
    document.removeEventListener('keydown', this.keyListener);
    this.el.remove();
  }

  private onKey(event: KeyboardEvent): void {
    if (!this.container.isConnected || !this.accepting()) return;
    if (/^[0-9]$/.test(event.key)) this.add(event.key);
    else if (event.key === 'Backspace' || event.key === 'Delete') this.remove();
    else if ((event.key === 'Enter' || event.key === 'Escape') && this.options.done)
      this.options.done.onDone();
    else return;
    event.preventDefault();
  }

  private accepting(): boolean {
    return this.options.accepts?.() ?? true;
  }

  private add(digit: string): void {
    if (!this.accepting() || this.digits.length >= this.options.maxLength) return;
    this.set(this.digits + digit);
    if (this.digits.length === this.options.maxLength) this.options.onComplete?.(this.digits);
  }

  private remove(): void {
    if (!this.accepting()) return;
    this.set(this.digits.slice(0, -1));
  }

  private set(value: string): void {
    this.digits = value;
    this.options.onChange?.(value);
  }
}

/** The framework module that offers `app.keypad.create(container, options)`. */
export const KeypadModule = {
  name: 'keypad',
  create(this: { keypad?: unknown }): void {
    this.keypad = {
      create: (container: HTMLElement, options: KeypadOptions) => new Keypad(container, options),
    };
  },
};
