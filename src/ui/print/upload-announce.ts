// What a screen reader hears of the uploads: the texts their cards show,
// read through the window's one status region (where the toast that tells
// of a sent document is read too). Progress is read at each quarter, not at
// every event, so that a long upload does not talk over everything else; a
// failure is always read.

import { framework } from '../core/services.js';

/** Progress is read when it passes a multiple of this many percent. */
const PROGRESS_STEP_PERCENT = 25;

/** The last step read per running upload, by its uuid. */
const stepsRead = new Map<string, number>();

/** An upload started or made progress; its card shows `text` for `percentage`. */
export function uploadProgressAnnounce(uuid: string, percentage: number, text: string): void {
  const step = Math.floor(percentage / PROGRESS_STEP_PERCENT);
  if (stepsRead.get(uuid) === step) return;
  stepsRead.set(uuid, step);
  framework().announce(text);
}

/** An upload ended; a failure is read as its card shows it, a cancel or a success (its toast is read) reads nothing here. */
export function uploadEndAnnounce(uuid: string, text?: string): void {
  stepsRead.delete(uuid);
  if (text) framework().announce(text);
}
