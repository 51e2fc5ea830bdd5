// The home page: who is logged in, the upload area (which also takes dropped
// files), the running uploads with their progress, and the user's print jobs,
// each leading to its job page and each deletable. The logic lives in the
// print modules and in home-start; this file draws their state.

import type Framework7 from 'framework7';
import appIcon from '../../../res/icons/icon.png';
import { DEFAULT_LANGUAGE_CODE } from '../../ui/core/constants.js';
import { openMenuPopover, type MenuPopover } from '../../ui/core/menu-popover.js';
import { ui } from '../../ui/core/state.js';
import { logout } from '../../ui/core/session.js';
import { getSingleTranslation } from '../../ui/core/texts.js';
import { deletePrintJobClick, printIcon, refreshClick } from '../../ui/print/print-jobs.js';
import { printState } from '../../ui/print/print-state.js';
import { dragDropInit } from '../../ui/print/print-sources.js';
import {
  FILE_INPUT_ACCEPT,
  printUploadAbort,
  printUploadChange,
  printUploadRetry,
  uploadProgressText,
} from '../../ui/print/print-upload.js';
import { uploadStateText } from '../../ui/print/upload-card-text.js';
import type { JobRecord } from '../../ui/print/types.js';
import { devSettingBadge } from '../../ui/configuration/server-switch.js';
import type { PageComponent, PageContext } from '../page-types.js';
import './home.css';
import { ICONS, JOB_ICONS } from './home-icons.js';
import { menuChoose, menuItems, type MenuItem } from './home-menu.js';
import { homeShown, homeStart, homeState, type HomeView } from './home-start.js';

export const HOME_ARIA_LABEL =
  '<%app-name%> home page: click on the buttons to access various pages. Use the arrow keys to change your active wallet.';

/** A job's creation time in the UI's language: weekday, day, short month, year, hour and minute. */
export function jobDateText(value: string | number | undefined, languageCode?: string): string {
  if (value === undefined || value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const options: Intl.DateTimeFormatOptions = {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  };
  try {
    return new Intl.DateTimeFormat(languageCode ?? DEFAULT_LANGUAGE_CODE, options).format(date);
  } catch {
    return new Intl.DateTimeFormat(DEFAULT_LANGUAGE_CODE, options).format(date);
  }
}

type HomeContext = PageContext & { $f7: Framework7 };

const t = getSingleTranslation;

export const HomePage: PageComponent = ({ services }, context) => {
  const { $h, $on, $update, $el, $f7 } = context as HomeContext;
  let menu: MenuPopover | undefined;

  const page = (): HTMLElement | undefined => $el.value[0];
  const input = (): HTMLInputElement | null | undefined =>
    page()?.querySelector<HTMLInputElement>('input.home-file-input');

  const view: HomeView = {
    popoversClose: () => void $f7.popover.close(),
    backToFirst: () => {
      const router = $f7.views.main?.router;
      if (!router || router.history.length < 2) return;
      const first = router.history[0] as string;
      if (router.history.length === 2) router.back(undefined, { animate: false });
      else router.back(first, { force: true, animate: false });
    },
  };

  let redrawStop = (): void => undefined;
  $on('pageInit', () => {
    const element = page();
    const fileInput = input();
    if (fileInput) printState.fileInput = fileInput;
    redrawStop = services.printRedraw.listen(() => void $update());
    const content = element?.querySelector<HTMLElement>('.page-content');
    if (content && fileInput) dragDropInit(content, fileInput);
    if (element) devSettingBadge(element);
    void homeStart(services, view);
  });
  $on('pageAfterIn', () => homeShown(services));
  $on('pageBeforeRemove', () => redrawStop());

  const chooseFile = (): void => input()?.click();
  const chooseKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    chooseFile();
  };
  const inputChange = (): void => {
    if (input()?.files?.length) void printUploadChange();
  };
  const menuOpen = (event: Event): void => {
    menu?.destroy();
    menu = openMenuPopover($f7, event.currentTarget as HTMLElement, {
      name: 'home-menu',
      items: menuItems(homeState.showQuit),
      choose: (item) => menuChoose(services, item as MenuItem),
      closed: (closed) => {
        if (menu === closed) menu = undefined;
      },
    });
  };
  const remove = (event: Event, job: JobRecord): void => {
    event.preventDefault();
    event.stopPropagation();
    void deletePrintJobClick(job.id);
  };

  // The window's status region reads these lines out as they change (upload-announce).
  const uploadState = (upload: (typeof printState.uploads)[number], progress: number) => {
    if (upload.captured && (upload.failed || upload.retrying))
      return $h`<div class="upload-card-progress ${upload.failed ? 'upload-card-error' : 'upload-card-retry'}">${uploadStateText(upload)}</div>`;
    if (upload.failed)
      return $h`<div class="upload-card-progress upload-card-error" data-translation="upload-failed">${t('upload-failed', 'The upload has failed.')}</div>`;
    return $h`<div class="upload-card-progress">${uploadProgressText(progress)}</div>`;
  };

  const uploadCard = (upload: (typeof printState.uploads)[number]) => {
    const progress = upload.progress ?? 0;
    const waiting = upload.failed || upload.retrying;
    return $h`
      <div class="card upload-card ${upload.failed ? 'upload-card-failed' : ''}" key=${upload.uuid} data-uuid=${upload.uuid}>
        <div class="upload-card-icon">
          <i class="job-icon color-red" innerHTML=${JOB_ICONS.pdf}></i>
          ${waiting ? '' : $h`<span class="upload-card-spinner" aria-hidden="true"></span>`}
        </div>
        <div class="upload-card-body">
          <div class="upload-card-name" id=${`upload-name-${upload.uuid}`}>${upload.name}</div>
          ${uploadState(upload, progress)}
          <div class="upload-progress ${upload.progressShown ? '' : 'hidden'}" data-uuid=${upload.uuid}
            role="progressbar" aria-labelledby=${`upload-name-${upload.uuid}`} aria-valuemin="0" aria-valuemax="100"
            aria-valuenow=${progress}>
            <div class="upload-progress-fill" style="width: ${progress}%"></div>
          </div>
        </div>
        ${
          upload.captured && waiting
            ? $h`<button type="button" class="upload-card-retry-button" aria-label=${t('upload-retry', 'Retry')}
                @click=${() => void printUploadRetry(upload.uuid)} innerHTML=${ICONS.refresh}></button>`
            : ''
        }
        <button type="button" class="upload-card-cancel" aria-label=${t('button-cancel', 'Cancel')}
          @click=${() => void printUploadAbort(upload.uuid)} innerHTML=${ICONS.ban}></button>
      </div>`;
  };

  const jobCard = (job: JobRecord) => {
    const icon = printIcon(job);
    return $h`
      <div class="card job-card" key=${job.id}>
        <a href="/print-jobs/${encodeURIComponent(job.id)}/" class="job-card-link">
          <i class="job-icon job-icon-large color-${icon?.color ?? 'main'}" innerHTML=${JOB_ICONS[icon?.name ?? 'file']}></i>
          <span class="job-card-text">
            <span class="job-card-name">${job.name ?? ''}</span>
            <span class="job-card-date">${jobDateText(job.dateCreated, ui.settings.languageCode)}</span>
          </span>
        </a>
        <button type="button" class="job-card-delete" aria-label=${t('button-delete', 'delete')}
          data-aria-label-translation="button-delete" @click=${(event: Event) => remove(event, job)}
          innerHTML=${ICONS.trash}></button>
      </div>`;
  };

  const profileCard = () => {
    const { profileName, profileFooter } = homeState;
    return $h`
      <div class="card home-profile" aria-label=${t('aria-user-profile-card', 'user profile card')}
        data-aria-label-translation="aria-user-profile-card">
        ${
          profileName
            ? $h`<div class="home-profile-content">
                <i class="home-profile-picture" innerHTML=${ICONS.avatar}></i>
                <div class="home-profile-lines">
                  <p class="home-profile-name">${profileName}</p>
                  ${profileFooter && profileFooter !== profileName ? $h`<p class="home-profile-footer">${profileFooter}</p>` : ''}
                </div>
              </div>`
            : $h`<button type="button" class="button button-fill color-red home-logout" data-translation="logout"
                @click=${() => void logout()}>${t('logout', 'logout')}</button>`
        }
      </div>`;
  };

  return () => {
    const { jobs, uploads, loading } = printState;
    return $h`
    <div class="page page-home" data-name="home" role="main" tabindex="0"
      aria-label="${HOME_ARIA_LABEL}" data-aria-label-translation="aria-page-home">
      <div class="navbar home-navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><img class="home-logo" src="${appIcon}" alt="TOLVEN Print" /></div>
          <div class="right">
            <button type="button" class="home-nav-button home-refresh ${loading ? 'home-refresh-loading' : ''}"
              disabled=${loading} aria-label=${t('refresh', 'refresh')} data-aria-label-translation="refresh" @click=${() => void refreshClick()}
              innerHTML=${ICONS.refresh}></button>
            <button type="button" class="home-nav-button home-settings" aria-label=${t('settings', 'Settings')} data-aria-label-translation="settings"
              @click=${menuOpen} innerHTML=${ICONS.settings}></button>
          </div>
        </div>
      </div>
      <div class="page-content home-content">
        <div class="drag-drop-message hidden">
          <i innerHTML=${ICONS.upload}></i>
          <span data-translation="drag-drop-message">${t('drag-drop-message', 'Drop your file here...')}</span>
        </div>
        ${profileCard()}
        <div class="card upload-area" role="button" tabindex="0" @click=${chooseFile} @keydown=${chooseKey}>
          <i class="upload-area-picture" innerHTML=${ICONS.upload}></i>
          <div class="upload-area-title" data-translation="uploads-print">${t('uploads-print', 'upload print')}</div>
          <div class="upload-area-line" data-translation="drag-drop-message">${t('drag-drop-message', 'drop your file here...')}</div>
        </div>
        <input type="file" class="home-file-input hidden" multiple accept="${FILE_INPUT_ACCEPT}" @change=${inputChange} />
        ${uploads.map(uploadCard)}
        ${jobs.map(jobCard)}
        ${
          jobs.length === 0 && uploads.length === 0
            ? $h`<div class="home-empty">
                <i innerHTML=${ICONS.printerOff}></i>
                <p data-translation="print-no-jobs">${t('print-no-jobs', 'you have no printjobs')}</p>
              </div>`
            : ''
        }
      </div>
    </div>
  `;
  };
};
