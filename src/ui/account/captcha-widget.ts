// The password form's captcha on the bundled proof-of-work widget library:
// it fetches a puzzle from the configured puzzle address, solves it in
// background workers and writes the solution into its hidden field. The
// library is loaded only when the widget is first needed.

import type { WidgetInstance } from 'friendly-challenge';
import { debug } from '../core/debug.js';
import { ui } from '../core/state.js';
import { CAPTCHA_FIELD, type CaptchaWidget } from './captcha.js';
import { bridge } from '../core/services.js';

export interface CaptchaOptions {
  siteKey: string;
  puzzleUrl: string;
  /** The form's captcha place. */
  place: () => HTMLElement | null;
  /** Called when a puzzle has been solved, or could not be fetched: the wait is over. */
  settled: () => void;
}

export class ProofOfWorkCaptcha implements CaptchaWidget {
  private widget: WidgetInstance | undefined;
  private creating: Promise<void> | undefined;

  constructor(private readonly options: CaptchaOptions) {}

  start(): void {
    if (!this.widget) {
      void this.create();
      return;
    }
    // A widget that solves or has solved ignores this; one that failed or expired starts over.
    void this.widget.start();
  }

  restart(): void {
    // The widget starts automatically, so a reset solves a new puzzle at once.
    this.widget?.reset();
  }

  private create(): Promise<void> {
    this.creating ??= this.mount().catch((error: unknown) => {
      this.creating = undefined;
      debug({ message: 'Captcha widget could not be shown', error }, 'login', 4);
    });
    return this.creating;
  }

  private async mount(): Promise<void> {
    const { WidgetInstance } = await import('friendly-challenge');
    const place = this.options.place();
    if (!place) throw new Error('The password form has no captcha place');
    const element = document.createElement('div');
    element.className = 'frc-captcha login-captcha';
    // The widget's own links would open a window inside the tray window.
    element.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest('a');
      if (!link) return;
      event.preventDefault();
      bridge()
        .invoke('openInBrowser', link.href)
        .catch((error: unknown) => debug({ message: 'Link not opened', error }, 'login', 4));
    });
    place.replaceChildren(element);
    place.classList.remove('hidden');
    this.widget = new WidgetInstance(element, {
      sitekey: this.options.siteKey,
      puzzleEndpoint: this.options.puzzleUrl,
      startMode: 'auto',
      solutionFieldName: CAPTCHA_FIELD,
      language: (ui.settings.languageCode ?? 'en').toLowerCase() as never,
      doneCallback: () => this.options.settled(),
      errorCallback: (error: unknown) => {
        debug({ message: 'Captcha failed', error }, 'login', 4);
        this.options.settled();
      },
    });
  }
}
