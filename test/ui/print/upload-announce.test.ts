// What a screen reader hears of an upload: its start, each quarter of its
// progress (not every event), and a failure as the card shows it; a success
// is its toast, which the window reads out.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { printUploadChange } from '../../../src/ui/print/print-upload.js';
import type { FakeFramework } from '../support/fake-framework.js';
import { scriptedHomeUpload, type ScriptedUploads } from './upload-doubles.js';

let view: FakeFramework;
let scripted: ScriptedUploads;

beforeEach(() => {
  ({ view, scripted } = scriptedHomeUpload());
});
afterEach(() => {
  for (const dialog of [...view.dialogs]) dialog.answer(false);
});

async function sent(): Promise<void> {
  for (let turn = 0; turn < 20 && scripted.uploads.length === 0; turn++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('upload announcements', () => {
  it('reads the start and each quarter passed; the result is the toast', async () => {
    const change = printUploadChange();
    await sent();
    for (const loaded of [10, 30, 40, 60, 74, 100]) scripted.last().request.onProgress(loaded, 100);
    scripted.last().answer(200, [{ id: 'f1' }]);
    await change;
    expect(view.announced).toEqual([
      'big: uploading: 0%',
      'uploading: 30%',
      'uploading: 60%',
      'uploading: 100%',
    ]);
    // The result is the toast, which the window reads out.
    expect(view.toasts.map((toast) => toast.text)).toEqual(['Your document has been sent to print!']);
  });

  it('reads a failure as the card shows it', async () => {
    const change = printUploadChange();
    await sent();
    scripted.last().answer(500, { error: 'boom' });
    const [alert] = await view.dialogsOpen();
    alert?.answer();
    await change;
    expect(view.announced.at(-1)).toBe('big: The upload has failed.');
  });
});
