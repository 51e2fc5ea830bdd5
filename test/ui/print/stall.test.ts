// The stall timer of an upload and its cancellation by the user, on a
// scripted transport and a fake clock: 20 s without progress cancel the
// upload and ask the connection question; progress restarts the timer; a
// cancel by the user asks nothing more.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printState } from '../../../src/ui/print/print-state.js';
import { printUploadAbort, printUploadChange } from '../../../src/ui/print/print-upload.js';
import type { FakeFramework } from '../support/fake-framework.js';
import { scriptedHomeUpload, type ScriptedUploads } from './upload-doubles.js';

/**
 * Both are replaced by fresh doubles before each test, so the tests share no dialogs, log entries
 * or uploads.
 */
let view: FakeFramework;
let scripted: ScriptedUploads;

beforeEach(() => {
  // Must come before the upload is started, so that its stall timer lands on the fake clock. Date
  // and the other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ({ view, scripted } = scriptedHomeUpload());
});
afterEach(async () => {
  // A question left open would be shared with the next test's uploads.
  for (const dialog of [...view.dialogs]) dialog.answer(false);
  // Lets the code waiting on those answers finish while the fake clock is still installed.
  await vi.advanceTimersByTimeAsync(0);
  vi.useRealTimers();
});

/** The open dialog, once the promises before it have run. */
async function openDialog(): Promise<(typeof view.dialogs)[number]> {
  // Advancing by 0 ms runs pending promise callbacks without using up stall time. The limit of 20
  // turns makes a missing dialog an error instead of a hang.
  for (let turn = 0; turn < 20 && view.dialogs.length === 0; turn++) await vi.advanceTimersByTimeAsync(0);
  const dialog = view.dialogs[0];
  if (!dialog) throw new Error('no dialog opened');
  return dialog;
}

const question = 'confirm: There was a connection problem, would you like to retry?';

describe('stall timer', () => {
  it('cancels after 20 s without progress and asks the connection question', async () => {
    // Not awaited, because the upload stays pending on the question until afterEach answers it.
    void printUploadChange();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(scripted.last().cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(scripted.last().cancelled).toBe(true);
    expect(view.log).toEqual([question]);
    // The optional chain would give undefined for a missing card, so this also proves that the
    // card stays while the question is open.
    expect(printState.uploads[0]?.progressShown).toBe(false);
  });

  it('every progress event restarts it, the wait for the answer included', async () => {
    void printUploadChange();
    await vi.advanceTimersByTimeAsync(15_000);
    scripted.last().request.onProgress(50, 100);
    expect(printState.uploads[0]?.progress).toBe(50);
    await vi.advanceTimersByTimeAsync(15_000);
    // The events come at 15 s and 30 s, which moves the limit from 20 s to 35 s and then to 50 s.
    // All bytes are sent by now, so the last stretch times the wait for the answer.
    scripted.last().request.onProgress(100, 100);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(scripted.last().cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(scripted.last().cancelled).toBe(true);
  });

  it('yes sends again with a fresh timer; the answer stops it', async () => {
    const change = printUploadChange();
    await vi.advanceTimersByTimeAsync(20_000);
    (await openDialog()).answer(true);
    // The second send follows the answer through several promises, so the loop waits for it
    // without moving the clock.
    for (let turn = 0; turn < 20 && scripted.uploads.length < 2; turn++) await vi.advanceTimersByTimeAsync(0);
    expect(scripted.uploads).toHaveLength(2);
    scripted.last().answer(200, [{ id: 'f1' }]);
    await change;
    expect(printState.uploads).toEqual([]);
    // Three full stall periods pass, so a timer left running after the answer would have cancelled
    // the second upload.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(scripted.last().cancelled).toBe(false);
    expect(view.dialogs).toEqual([]);
  });
});

describe('cancel by the user', () => {
  it('asks to confirm, cancels, removes the card and asks nothing more', async () => {
    const change = printUploadChange();
    // Read without an await in between, so the card must exist as soon as printUploadChange
    // returns its promise.
    const uuid = printState.uploads[0]?.uuid as string;
    const abort = printUploadAbort(uuid);
    const confirm = await openDialog();
    expect(view.log).toEqual(['confirm: Are you sure you want to cancel the upload?']);
    confirm.answer(true);
    await abort;
    await change;
    expect(scripted.last().cancelled).toBe(true);
    expect(printState.uploads).toEqual([]);
    // Goes past the 20 s limit: a stall timer that survived the cancel would add the connection
    // question to the log.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(view.log).toHaveLength(1);
    expect(printState.retry).toBe(0);
  });

  it('declining the confirmation leaves the upload running', async () => {
    void printUploadChange();
    const abort = printUploadAbort(printState.uploads[0]?.uuid as string);
    (await openDialog()).answer(false);
    await abort;
    expect(scripted.last().cancelled).toBe(false);
    expect(printState.uploads).toHaveLength(1);
  });

  it('an upload whose card is gone is not touched', async () => {
    // Without a matching card even the confirmation is skipped.
    await printUploadAbort('unknown');
    expect(view.log).toEqual([]);
  });
});
