// The about page's update controls: what the page keeps of the service's
// update state messages, and the one row it shows for that state.

import type { RequestName } from '../../bridge/contract.js';
import type { UpdateStateName, UpdateStateRecord } from '../../bridge/types.js';

export interface UpdateView {
  /** The last state other than false. */
  state: UpdateStateName;
  /** The last download percentage. */
  progress: number | undefined;
  /** True once a message said so. */
  ready: boolean;
}

export interface UpdateRow {
  key: string;
  fallback: string;
  /** Follows the translated text: " 42%" while a download's progress is known. */
  suffix: string;
  /** The request the row sends when chosen; none for a row that only informs. */
  request: Extract<RequestName, 'updateCheck' | 'updateDownload' | 'updateInstall'> | undefined;
}

export function updateViewInitial(): UpdateView {
  return { state: false, progress: undefined, ready: false };
}

/** Takes one update state message into the page's view. */
export function updateViewTake(view: UpdateView, message: UpdateStateRecord): void {
  if (message.updateState) view.state = message.updateState;
  if (typeof message.updateProgress === 'number') view.progress = message.updateProgress;
  if (message.updateReady === true) view.ready = true;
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
      return row('update-download', 'Download new update', 'updateDownload');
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
