// What an upload card says about its upload: the progress while it runs,
// "will retry" while a captured job waits to be offered again, and
// "failed: <reason>" once it failed for good, with the print service's size
// limit when it refused the document as too large.

import type { PrintFileFailure } from '../../bridge/types.js';
import { getSingleTranslation } from '../core/texts.js';
import type { UploadCard } from './print-state.js';

const MiB = 1024 * 1024;

const REASONS: Record<PrintFileFailure, [string, string]> = {
  unreadable: ['upload-reason-unreadable', 'the document could not be read'],
  'no-answer': ['upload-reason-no-answer', 'no answer from the print service'],
  refused: ['upload-reason-refused', 'refused by the print service'],
  'too-large': ['upload-reason-too-large', 'the document is larger than the print service accepts'],
};

/** The reason of a failed upload in the user's language. */
export function failureReason(card: Pick<UploadCard, 'failure' | 'limit'>): string {
  if (card.failure === 'too-large' && card.limit) {
    const size = `${Math.floor(card.limit / MiB)} MiB`;
    return getSingleTranslation(
      'upload-reason-too-large-limit',
      'the document is larger than the <%limit%> the print service accepts',
    ).replace('<%limit%>', size);
  }
  const [key, fallback] = REASONS[card.failure ?? 'refused'];
  return getSingleTranslation(key, fallback);
}

/** The card's state line of a captured job that is not uploading: "will retry" or "failed: <reason>". */
export function uploadStateText(card: UploadCard): string {
  if (card.retrying) return getSingleTranslation('upload-will-retry', 'will retry');
  return getSingleTranslation('upload-failed-reason', 'failed: <%reason%>').replace(
    '<%reason%>',
    failureReason(card),
  );
}
