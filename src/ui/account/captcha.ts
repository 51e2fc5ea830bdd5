// The proof-of-work captcha of the password form. A widget exists only when
// the configuration holds a site key; the form reads its hidden solution
// field (`CAPTCHA_FIELD`). The widget on the bundled captcha library lives in
// captcha-widget.ts and reaches the logic through the services record; tests
// put a double there.

import { uiServices } from '../core/services.js';

/** Name of the widget's hidden solution field. */
export const CAPTCHA_FIELD = 'captcha-solution';

/** Values of the solution field while no solution exists yet. */
export const CAPTCHA_PENDING = ['.UNSTARTED', '.FETCHING', '.UNFINISHED'] as const;

export interface CaptchaWidget {
  /**
   * Shows the widget in the form's captcha place when it is not there yet and
   * starts solving; a widget that is already solving goes on.
   */
  start(): void;
  /** Drops the current solution and solves a new puzzle; nothing while the widget is not shown. */
  restart(): void;
}

/** The widget of this installation, or undefined when none is configured. */
export function captchaWidget(): CaptchaWidget | undefined {
  return uiServices().captcha;
}

/** The hidden solution field inside the container, when the widget is shown there. */
export function captchaField(container: ParentNode): HTMLInputElement | null {
  return container.querySelector<HTMLInputElement>(`input[name="${CAPTCHA_FIELD}"]`);
}
