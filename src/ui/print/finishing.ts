// Finishing of printed sheets (stapling or hole punching): the five values a
// user can choose on the job page with their texts, the choice a ticket
// holds, and the ticket's `finishing` object made from a choice.

import { debug } from '../core/debug.js';
import type { TicketFinishing } from './types.js';

export type FinishingValue =
  'none' | 'staple-top-left' | 'staple-dual-left' | 'punch-dual-left' | 'punch-quad-left';

export interface FinishingOption {
  value: FinishingValue;
  /** Translation key of the text. */
  key: string;
  text: string;
}

/** The choice list's values, in the order it offers them. */
export const FINISHING_OPTIONS: readonly FinishingOption[] = [
  { value: 'none', key: 'finish-option-none', text: 'None' },
  { value: 'staple-top-left', key: 'finish-option-staple-top-left', text: 'Single staple, top left' },
  { value: 'staple-dual-left', key: 'finish-option-staple-dual-left', text: 'Two staples, left side' },
  { value: 'punch-dual-left', key: 'finish-option-punch-dual-left', text: 'Double punch, left side' },
  { value: 'punch-quad-left', key: 'finish-option-punch-quad-left', text: 'Quad punch, left side' },
];

/** The finishing row's base value when the ticket holds no finishing. */
export const FINISHING_BASE_NONE = 'false';

const STAPLE_MARK = 'staple-';
const PUNCH_MARK = 'punch-';
const NONE_MARK = 'none';

/** The ticket's staple value, else its punch value, else none. */
export function finishingChoiceOf(finishing: TicketFinishing | undefined): string | undefined {
  return finishing?.staple || finishing?.punch || undefined;
}

/** The ticket form of a recorded choice: `staple` or `punch` with the value, or empty. */
export function finishingTicketForm(input: string | undefined): TicketFinishing {
  if (!input) return {};
  if (input.includes(STAPLE_MARK)) return { staple: input };
  if (input.includes(PUNCH_MARK)) return { punch: input };
  if (input.includes(NONE_MARK)) return {};
  debug('printJobApiData INVALID INPUT', 'print', 3);
  return {};
}
