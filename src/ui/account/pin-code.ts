// The account PIN as text: five decimal digits, what counts as a digit, the
// strength rule that refuses the obvious PINs, and the check of a new PIN
// entered twice.

import { framework } from '../core/services.js';
import { getSingleTranslation } from '../core/texts.js';

export const PIN_LENGTH = 5;

/** Only the ASCII digits count: other scripts' digits are not accepted by the cloud. */
const NON_DIGITS = /[^0-9]/g;
const PIN_PATTERN = /^[0-9]{5}$/;

/** The digits of an input, in order; everything else dropped. */
export function pinDigits(input: string): string {
  return input.replace(NON_DIGITS, '');
}

export function isPin(value: string): boolean {
  return PIN_PATTERN.test(value);
}

/**
 * True when the PIN is strong enough: not five equal digits, and not five
 * digits that each rise by one or each fall by one. There is no wrap-around,
 * so 89012 is accepted.
 */
export function pinStrength(pin: string): boolean {
  if (!isPin(pin)) return false;
  const digits = [...pin].map(Number);
  const first = digits[0] as number;
  let equal = 1;
  let rising = 1;
  let falling = 1;
  for (let index = 1; index < digits.length; index++) {
    const digit = digits[index] as number;
    const before = digits[index - 1] as number;
    if (digit === first) equal += 1;
    if (digit === before + 1) rising += 1;
    if (digit === before - 1) falling += 1;
  }
  return Math.max(equal, rising, falling) < PIN_LENGTH;
}

/**
 * True when the two entries are equal and strong. With `alert` the refusal
 * is shown ("do not match" before "too weak") and the check settles once
 * the alert is closed.
 */
export async function checknewPIN(first: string, second: string, alert: boolean): Promise<boolean> {
  if (first !== second) {
    if (alert) await framework().alert(getSingleTranslation('error-pin-match', 'The PIN codes do not match'));
    return false;
  }
  if (!pinStrength(second)) {
    if (alert) await framework().alert(getSingleTranslation('error-pin-weak', 'The PIN code is too weak'));
    return false;
  }
  return true;
}
