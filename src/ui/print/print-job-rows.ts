// The option rows of the job page as values: each row's base value (what it
// was drawn with), its current value and its changed mark, the finishing
// input, and the ticket values collected from changed rows or from all rows.
// The page's controls report into it; saving reads from it, so a save that
// waits for an earlier one still sees the values of the moment it runs.

import { debug } from '../core/debug.js';
import { FINISHING_BASE_NONE, finishingTicketForm } from './finishing.js';
import type { PrintJobView } from './print-job-state.js';
import type { JobTicket } from './types.js';

export type RowKind = 'colour' | 'duplex' | 'collate' | 'copies' | 'finishing';

export const COPIES_MIN = 1;
export const COPIES_MAX = 999;

type RowValue = string | number | boolean;

interface Row {
  /** Undefined when the row was drawn without a known value. */
  base: RowValue | undefined;
  value: RowValue;
  changed: boolean;
}

/** The current value of every row, as a save collected it. */
export type RowSnapshot = Partial<Record<RowKind, RowValue>>;

/** Ticket fields as the page sends them: copies travel as their decimal text. */
export type TicketValues = Omit<JobTicket, 'copies'> & { copies?: string };

/**
 * A copies value from the stepper, the keypad or a paste: a whole number
 * from 1 to 999, given as a number or as digits only. Undefined otherwise.
 */
export function copiesValue(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\d{1,3}$/.test(value.trim())) number = Number(value.trim());
  else return undefined;
  if (!Number.isInteger(number) || number < COPIES_MIN || number > COPIES_MAX) return undefined;
  return number;
}

/** Numbers and their text compare equal. */
function same(a: RowValue | undefined, b: RowValue | undefined): boolean {
  return String(a) === String(b);
}

export class PrintJobRows {
  private readonly rows = new Map<RowKind, Row>();
  /** The finishing value chosen since drawing, when it differs from the base. */
  finishingInput: string | undefined;

  constructor(view: PrintJobView) {
    this.rows.set('copies', {
      base: view.copies,
      value: copiesValue(view.copies) ?? COPIES_MIN,
      changed: false,
    });
    this.rows.set('colour', {
      base: view.colourChoice,
      value: view.colourChoice ?? view.currentColour,
      changed: false,
    });
    this.rows.set('duplex', { base: view.duplex, value: view.duplex, changed: false });
    this.rows.set('collate', { base: view.collate, value: view.collate, changed: false });
    if (!view.finishingHidden) {
      const base = view.finishingChoice ?? FINISHING_BASE_NONE;
      this.rows.set('finishing', { base, value: view.finishingChoice ?? 'none', changed: false });
    }
  }

  has(kind: RowKind): boolean {
    return this.rows.has(kind);
  }

  value(kind: RowKind): RowValue | undefined {
    return this.rows.get(kind)?.value;
  }

  changed(kind: RowKind): boolean {
    return this.rows.get(kind)?.changed === true;
  }

  anyChanged(): boolean {
    return [...this.rows.values()].some((row) => row.changed);
  }

  /**
   * A change of one row; false when the value is not one the row takes (a
   * copies value outside 1 to 999 or not made of digits), which changes nothing.
   */
  printJobChange(kind: RowKind, value: RowValue): boolean {
    const row = this.rows.get(kind);
    if (!row) return false;
    let next: RowValue;
    if (kind === 'copies') {
      const copies = copiesValue(value);
      if (copies === undefined) {
        debug(`Copies value ${JSON.stringify(value)} ignored`, 'print', 3);
        return false;
      }
      next = copies;
    } else if (kind === 'duplex' || kind === 'collate') {
      next = value === true;
    } else {
      next = String(value);
    }
    row.value = next;
    this.mark(kind, row);
    return true;
  }

  private mark(kind: RowKind, row: Row): void {
    if (kind === 'finishing') {
      const differs = !same(row.value, row.base);
      this.finishingInput = differs ? String(row.value) : undefined;
      row.changed = differs;
      return;
    }
    row.changed = row.base !== undefined && !same(row.value, row.base);
  }

  /** The current values of the changed rows, or of every row. */
  snapshot(all = false): RowSnapshot {
    const snapshot: RowSnapshot = {};
    for (const [kind, row] of this.rows) if (all || row.changed) snapshot[kind] = row.value;
    return snapshot;
  }

  /** The ticket values of the changed rows, or of every row. */
  printJobApiData(all = false): TicketValues {
    return ticketValues(this.snapshot(all), this.finishingInput);
  }

  /**
   * After a store: the stored rows take the stored values as their base, so
   * their marks clear, while a row changed again since keeps its mark.
   */
  stored(snapshot: RowSnapshot): void {
    for (const [kind, row] of this.rows) {
      if (!(kind in snapshot)) continue;
      row.base = snapshot[kind];
      this.mark(kind, row);
    }
  }
}

/** The ticket fields of collected row values; finishing is made from the finishing input. */
export function ticketValues(snapshot: RowSnapshot, finishingInput: string | undefined): TicketValues {
  const values: TicketValues = {};
  if (snapshot.colour !== undefined) values.covering = String(snapshot.colour);
  if (snapshot.duplex !== undefined) values.duplex = snapshot.duplex === true;
  if (snapshot.collate !== undefined) values.collate = snapshot.collate === true;
  if (snapshot.copies !== undefined) values.copies = String(snapshot.copies);
  if (snapshot.finishing !== undefined) values.finishing = finishingTicketForm(finishingInput);
  return values;
}
