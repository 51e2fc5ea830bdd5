// The update controls of the about page and of the update-required screen:
// what a page keeps of the service's update state messages, and the one row
// it shows for that state.

import type { RequestName } from '../../bridge/contract.js';
import type { UpdateFailure, UpdateStateName, UpdateStateRecord } from '../../bridge/types.js';

export interface UpdateView {
  /** The last state other than false. */
  state: UpdateStateName;
  /** The last download percentage. */
  progress: number | undefined;
  /** True once a message said so. */
  ready: boolean;
  /** How the last download ended without an update, until a new one starts. */
  failure: UpdateFailure | undefined;
}

export interface UpdateRow {
  key: string;
  fallback: string;
  /** Follows the translated text: " 42%" while a download's progress is known. */
  suffix: string;
  /** The request the row sends when chosen; none for a row that only informs. */
  request: Extract<RequestName, 'updateCheck' | 'updateDownload' | 'updateInstall'> | undefined;
  /** A line under the row's text: why the last download brought no update. */
  note?: { key: string; fallback: string };
}

const FAILURE_NOTES: Record<UpdateFailure, { key: string; fallback: string }> = {
  unverified: {
    key: 'update-unverified',
    fallback: 'The update could not be verified and was not installed.',
  },
  failed: { key: 'update-download-failed', fallback: 'The update could not be downloaded.' },
};

export function updateViewInitial(): UpdateView {
  return { state: false, progress: undefined, ready: false, failure: undefined };
}

/** Takes one update state message into the page's view. */
export function updateViewTake(view: UpdateView, message: UpdateStateRecord): void {
  if (message.updateState) view.state = message.updateState;
  // A download's first message carries no percentage: an earlier download's last one is gone.
  if (message.updateState === 'downloading') view.progress = undefined;
  if (typeof message.updateProgress === 'number') view.progress = message.updateProgress;
  if (message.updateReady === true) view.ready = true;
  if (message.updateState === 'downloading' || view.ready) view.failure = undefined;
  if (message.updateFailure) view.failure = message.updateFailure;
}

export function updateRow(view: UpdateView): UpdateRow {
  const row = (key: string, fallback: string, request: UpdateRow['request'], suffix = ''): UpdateRow => ({
    key,
    fallback,
    request,
    suffix,
  });
  if (view.ready) {
    return view.state === 'downloaded'
      ? row('update-install', 'Install the downloaded update', 'updateInstall')
      : row('update-restart', 'Restart to update to latest version.', 'updateInstall');
  }
  switch (view.state) {
    case 'available':
      return {
        ...row('update-download', 'Download new update', 'updateDownload'),
        ...(view.failure ? { note: FAILURE_NOTES[view.failure] } : {}),
      };
    case 'downloading':
      return row(
        'update-downloading',
        'Downloading update',
        undefined,
        view.progress === undefined ? '' : ` ${view.progress}%`,
      );
    case 'updated':
      return row('update-latest', 'You have the latest version.', undefined);
    default:
      return row('update-check', 'Check for update', 'updateCheck');
  }
}
