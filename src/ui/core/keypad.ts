// The numeric keypad of PIN entry: ten digit keys and a delete key in a
// grid, answering the keyboard's digits, Backspace and Delete too. Registered
// with the page framework as `app.keypad`.

export interface KeypadOptions {
  /** Digits the keypad takes before it reports completion. */
  maxLength: number;
  onChange?: (value: string) => void;
  onComplete?: (value: string) => void;
  /** Accessible label of the delete key. */
  deleteLabel?: string;
  /** False while input must be ignored, for example while a dialog is open above the keypad. */
  accepts?: () => boolean;
}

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
      if (key === '') {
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
