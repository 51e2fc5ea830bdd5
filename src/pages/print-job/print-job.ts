// The job page: a navigation bar with back, title, save (only while a row is
// changed) and delete; below it either the processing message or the option
// rows (copies with stepper and keypad, colour, duplex, collate, finishing)
// and the preview of the first page. The visit's logic lives in the print
// modules; this file draws their state and binds the framework's controls.

import type Framework7 from 'framework7';
import { Keypad } from '../../ui/core/keypad.js';
import { getSingleTranslation } from '../../ui/core/texts.js';
import { FINISHING_OPTIONS } from '../../ui/print/finishing.js';
import { copiesValue, COPIES_MAX, COPIES_MIN, type RowKind } from '../../ui/print/print-job-rows.js';
import { PrintJobSession, type PrintJobPageView } from '../../ui/print/print-job-session.js';
import { COLOUR_COLOR, COLOUR_GREYSCALE } from '../../ui/print/print-job-state.js';
import { printUrl } from '../../ui/print/print-service.js';
import type { JobRecord } from '../../ui/print/types.js';
import type { PageComponent, PageContext } from '../page-types.js';
import { ICONS } from './print-job-icons.js';
import './print-job.css';

export const PRINT_JOB_ARIA_LABEL = 'print job page: review or change the print job options.';

/** The lists are set to the job's choices shortly after they are created. */
const LIST_SET_DELAY_MS = 10;
/**
 * Three digits keep a typed number at 999 or below.
 */
const KEYPAD_DIGITS = 3;

/**
 * `$f7route` supplies the job's id from the path; the job itself comes through the props.
 */
type PrintJobContext = PageContext & { $f7: Framework7; $f7route: { params: Record<string, string> } };

interface SmartSelect {
  setValue(value: string): void;
  getValue(): string | string[];
  destroy(): void;
  /** The open list; set from its opening until it closes. */
  $containerEl?: ArrayLike<HTMLElement>;
}

interface Stepper {
  setValue(value: number): void;
  destroy(): void;
}

const t = getSingleTranslation;

/**
 * Keyed by the stored colour value. A value without an entry has no translation, and
 * `colourOptions` then shows the value itself.
 */
const COLOUR_TEXTS: Record<string, { key: string; text: string }> = {
  [COLOUR_COLOR]: { key: 'color-mode-color', text: 'Color' },
  [COLOUR_GREYSCALE]: { key: 'color-mode-gray-scale', text: 'Gray scale' },
};

/**
 * The session owns the job, its rows and what has changed; the page owns the framework's controls.
 * An edit in a control goes through `change` to the session, and the session answers through
 * `view` with a redraw or a request to bind or refresh the controls. Controls are bound after the
 * option rows are drawn, and destroyed when the page is removed.
 */
export const PrintJobPage: PageComponent = (props, context) => {
  const { $h, $on, $update, $el, $f7, $f7route } = context as PrintJobContext;
  const fileId = $f7route.params.id ?? '';
  const selects = new Map<'colour' | 'finishing', SmartSelect>();
  const toggles: { destroy(): void }[] = [];
  let stepper: Stepper | undefined;
  let keypad: Keypad | undefined;
  // Drives the `hidden` class of the keypad's row, while `keypad` holds the object; opening and
  // closing change both together.
  let keypadShown = false;
  // Keeps the preview image out of the markup until the controls are bound, so its request does
  // not start with the first drawing.
  let previewStarted = false;
  // Set when the image fails to load, which puts an icon in its place. It holds for the rest of
  // the visit.
  let previewFailed = false;
  let listTimer: ReturnType<typeof setTimeout> | undefined;

  const page = (): HTMLElement | undefined => $el.value[0];
  const find = <E extends HTMLElement>(selector: string): E | null =>
    page()?.querySelector<E>(selector) ?? null;

  const view: PrintJobPageView = {
    redraw: () => void $update(),
    // Waits for the redraw, because the option rows are absent while the processing message is
    // shown and the controls would find no elements to bind to.
    controlsSetup: () => void $update().then(printJobInit),
    controlsSet: () => void $update().then(controlsSet),
    // Goes back when there is an earlier page, for example a history of 2 entries, and otherwise
    // opens the start route.
    home: () => {
      const router = $f7.views.main?.router;
      if (router && router.history.length > 1) router.back();
      else router?.navigate('/');
    },
  };
  const session = new PrintJobSession(fileId, view);

  const change = (kind: RowKind, value: string | number | boolean): void => session.change(kind, value);

  // Shared by keypad and paste, so the number in the stepper and the value in the row stay equal.
  // The row is changed even when there is no stepper.
  const copiesShow = (copies: number): void => {
    stepper?.setValue(copies);
    change('copies', copies);
  };

  // Also called when no keypad is open, on leaving and on cleaning up; then it merely redraws.
  // Clearing `keypad` is what lets the next click open a new one.
  const keypadClose = (): void => {
    keypad?.destroy();
    keypad = undefined;
    keypadShown = false;
    void $update();
  };

  const keypadOpen = (): void => {
    // A further click on the copies row leaves the open keypad, and the digits typed so far,
    // alone.
    if (keypad) return;
    const container = find<HTMLElement>('.print-job-keypad');
    if (!container) return;
    keypadShown = true;
    void $update();
    // The count is already handed on by `onChange`, so `ok` has nothing left to apply and just
    // closes the keypad. Typed digits are read as a number: '012' gives 12.
    keypad = new Keypad(container, {
      maxLength: KEYPAD_DIGITS,
      letters: true,
      deleteLabel: t('button-delete', 'delete'),
      done: { label: t('button-ok', 'ok'), onDone: keypadClose },
      // Nothing typed yet, or only zeros, shows the least number of copies.
      onChange: (digits) => copiesShow(Math.max(COPIES_MIN, Number(digits || COPIES_MIN))),
    });
  };

  /** Enter or Space on a focused stepper part acts like a click on it. */
  const stepperKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const target = event.target as HTMLElement;
    if (!target.matches('.stepper-button-minus, .stepper-button-plus, .stepper-value')) return;
    // Keeps Space from scrolling the page as well.
    event.preventDefault();
    // A click made this way bubbles like a real one: on the number it reaches the copies row and
    // opens the keypad, on minus or plus it works the stepper.
    target.click();
  };

  const copiesRowClick = (event: Event): void => {
    const target = event.target as HTMLElement;
    // Clicks on minus and plus bubble up to the row too; without this check each step would open
    // the keypad.
    if (target.closest('.stepper-button-minus, .stepper-button-plus')) return;
    keypadOpen();
  };

  /** A click anywhere outside the keypad and the copies row closes the keypad. */
  const outsideClick = (event: MouseEvent): void => {
    if (!keypad) return;
    const target = event.target as Node;
    // Both elements are needed, as the keypad sits in a list entry of its own beside the copies
    // row. Counting the row as inside lets the user press minus or plus without losing the keypad.
    const inside = [find('.print-job-keypad-row'), find('.print-job-row-copies')].some((element) =>
      element?.contains(target),
    );
    if (!inside) keypadClose();
  };

  /** Pasted copies count only as a whole number from 1 to 999. */
  const paste = (event: ClipboardEvent): void => {
    if (!keypad) return;
    // The keypad takes over the paste even when the text is refused; in that case the count stays
    // as it was. With no keypad open, the handler has already returned and the browser pastes as
    // usual.
    event.preventDefault();
    const copies = copiesValue(event.clipboardData?.getData('text') ?? '');
    if (copies !== undefined) copiesShow(copies);
  };

  // Binds one option row and does nothing when that row is not in the markup. The element for the
  // chosen text differs: finishing has `.print-job-value` under its title, colour has
  // `.item-after`.
  const selectCreate = (kind: 'colour' | 'finishing'): void => {
    const el = find<HTMLElement>(`.print-job-select-${kind}`);
    if (!el) return;
    const select = $f7.smartSelect.create({
      el,
      openIn: 'popover',
      closeOnSelect: true,
      searchbar: false,
      valueEl: el.querySelector('.print-job-value, .item-after'),
      cssClass: `print-job-select-popover print-job-select-popover-${kind}`,
      on: {
        change: (_ss: unknown, value: string) => change(kind, value),
        // The entry already selected closes the list without a change event, yet it is a choice:
        // "None" on a job without finishing is one that differs from the row's base.
        open: (opened: SmartSelect) =>
          opened.$containerEl?.[0]
            ?.querySelector('input[type="radio"]:checked')
            ?.closest('label')
            ?.addEventListener('click', () => change(kind, String(opened.getValue())), { once: true }),
        // The keyboard starts on the current choice and comes back to the row that opened the list.
        opened: (opened: SmartSelect) =>
          opened.$containerEl?.[0]?.querySelector<HTMLElement>('input:checked, input')?.focus(),
        // Returns the focus to the row, so keyboard users carry on where they were.
        closed: () => el.focus(),
      },
    } as never) as unknown as SmartSelect;
    selects.set(kind, select);
  };

  // The session's state is read when the timer fires, not when it is set, so the lists get the
  // values valid at that moment. A job without a stored choice leaves its list untouched.
  const listsSet = (): void => {
    listTimer = setTimeout(() => {
      listTimer = undefined;
      const state = session.state;
      if (!state) return;
      if (state.finishingChoice) selects.get('finishing')?.setValue(state.finishingChoice);
      if (state.colourChoice) selects.get('colour')?.setValue(state.colourChoice);
    }, LIST_SET_DELAY_MS);
  };

  /** Binds the controls once the job is first shown. */
  function printJobInit(): void {
    // The colour row is drawn for every job, the finishing row only when the session has one.
    selectCreate('colour');
    if (session.rows?.has('finishing')) selectCreate('finishing');
    listsSet();
    previewStarted = true;
    const el = find<HTMLElement>('.print-job-stepper');
    if (el) {
      // The stepper enforces the same limits as the rest of the page and starts at the least
      // number when the row has no value. Holding a button repeats the step at a growing pace.
      stepper = $f7.stepper.create({
        el,
        value: Number(session.rows?.value('copies') ?? COPIES_MIN),
        min: COPIES_MIN,
        max: COPIES_MAX,
        step: 1,
        autorepeat: true,
        autorepeatDynamic: true,
        on: {
          change: (_stepper: unknown, value: number) => {
            if (value > 0) change('copies', value);
          },
        },
      } as never) as unknown as Stepper;
    }
    el?.addEventListener('keydown', stepperKey);
    for (const toggleEl of page()?.querySelectorAll<HTMLElement>('.print-job-toggle') ?? [])
      toggles.push($f7.toggle.create({ el: toggleEl }) as unknown as { destroy(): void });
    // These two sit on the document and would outlive the page, so `controlsDestroy` must remove
    // them with the same functions and the same capture flag. Capturing lets the outside click be
    // seen even if an element below stops it.
    document.addEventListener('click', outsideClick, true);
    document.addEventListener('paste', paste);
    // Draws the preview, which `previewStarted` has just allowed.
    void $update();
  }

  /** After a later read: the controls show the rows' values again. */
  function controlsSet(): void {
    stepper?.setValue(Number(session.rows?.value('copies') ?? COPIES_MIN));
    listsSet();
  }

  const controlsDestroy = (): void => {
    // A timer still waiting would otherwise set values on lists that are destroyed a few lines
    // further down.
    if (listTimer !== undefined) clearTimeout(listTimer);
    keypadClose();
    stepper?.destroy();
    stepper = undefined;
    for (const select of selects.values()) select.destroy();
    selects.clear();
    // `splice(0)` empties the array while handing over its entries, so a second run finds nothing
    // to destroy again.
    for (const toggle of toggles.splice(0)) toggle.destroy();
    document.removeEventListener('click', outsideClick, true);
    document.removeEventListener('paste', paste);
  };

  $on('pageInit', () => {
    const content = find<HTMLElement>('.page-content');
    // `finally` ends the pull indicator whether the read succeeds or fails; without it a failed
    // read would leave the indicator turning.
    content?.addEventListener('ptr:refresh', () => {
      void session.reread().finally(() => $f7.ptr.done(content));
    });
    // Starts the visit only now, when the page's elements exist. The route passes the job it read,
    // or false when the job could not be read yet.
    session.open(props.printJob as JobRecord | false | undefined);
  });
  // Runs on each way of leaving, not just the back button, and before the page is removed. The
  // transition does not wait for the session's promise.
  $on('pageBeforeOut', () => {
    keypadClose();
    void session.printJobBack();
  });
  $on('pageBeforeRemove', () => controlsDestroy());

  // The wrappers drop the click event and the promise, so the session's methods get no stray
  // argument.
  const save = (): void => void session.save();
  const remove = (): void => void session.delete();

  const rowClass = (kind: RowKind): string =>
    `print-job-row print-job-row-${kind} ${session.rows?.changed(kind) ? 'print-job-row-changed' : ''}`;

  // Only a value of exactly true switches the toggle on, so a missing row is drawn as off. The
  // caller picks the icon, because it follows the same value.
  const toggleRow = (kind: 'duplex' | 'collate', key: string, text: string, icon: string) => $h`
    <li class=${rowClass(kind)}>
      <label class="item-content">
        <div class="item-media"><i class="print-job-icon" innerHTML=${icon}></i></div>
        <div class="item-inner">
          <div class="item-title" data-translation=${key}>${t(key, text)}</div>
          <div class="item-after">
            <span class="toggle print-job-toggle print-job-toggle-${kind}">
              <input type="checkbox" name=${kind} checked=${session.rows?.value(kind) === true}
                @change=${(event: Event) => change(kind, (event.target as HTMLInputElement).checked)} />
              <span class="toggle-icon"></span>
            </span>
          </div>
        </div>
      </label>
    </li>`;

  // A job without colour on offer gets greyscale alone. If its stored value is some other 'x', the
  // list becomes 'x' followed by greyscale, with 'x' shown untranslated and still selected.
  const colourOptions = (): { value: string; key?: string; text: string }[] => {
    const state = session.state;
    const values = state?.colourOffered ? [COLOUR_COLOR, COLOUR_GREYSCALE] : [COLOUR_GREYSCALE];
    // A stored colour the list does not offer stays visible instead of being replaced unseen.
    const current = String(session.rows?.value('colour') ?? '');
    if (current && !values.includes(current)) values.unshift(current);
    return values.map((value) => ({ value, ...(COLOUR_TEXTS[value] ?? { text: value }) }));
  };

  // The icon has two forms: any value other than the colour one, an unknown or missing value
  // included, shows greyscale. Choices arrive through the smart select's events, so the select's
  // `name` plays no part in them.
  const colourRow = () => {
    const current = String(session.rows?.value('colour') ?? '');
    return $h`
      <li class=${rowClass('colour')}>
        <a href="#" class="item-link smart-select print-job-select-colour">
          <select name="covering">
            ${colourOptions().map((option) =>
              option.key
                ? $h`<option value=${option.value} selected=${option.value === current}
                    data-translation=${option.key}>${t(option.key, option.text)}</option>`
                : $h`<option value=${option.value} selected=${option.value === current}>${option.text}</option>`,
            )}
          </select>
          <div class="item-content">
            <div class="item-media"><i class="print-job-icon" innerHTML=${current === COLOUR_COLOR ? ICONS.color : ICONS.greyscale}></i></div>
            <div class="item-inner">
              <div class="item-title" data-translation="color-mode-color">${t('color-mode-color', 'Color')}</div>
              <div class="item-after"></div>
            </div>
          </div>
        </a>
      </li>`;
  };

  // A job without a finishing value is shown as 'none'. The empty footer under the title is where
  // the smart select writes the chosen text.
  const finishingRow = () => {
    const current = String(session.rows?.value('finishing') ?? 'none');
    return $h`
      <li class=${rowClass('finishing')}>
        <a href="#" class="item-link smart-select print-job-select-finishing">
          <select name="finishing">
            ${FINISHING_OPTIONS.map(
              (option) =>
                $h`<option value=${option.value} selected=${option.value === current}
                  data-translation=${option.key}>${t(option.key, option.text)}</option>`,
            )}
          </select>
          <div class="item-content">
            <div class="item-media"><i class="print-job-icon" innerHTML=${ICONS.finishing}></i></div>
            <div class="item-inner">
              <div class="item-title">
                <span data-translation="finishing-options">${t('finishing-options', 'Finishing options')}</span>
                <div class="item-footer print-job-value"></div>
              </div>
            </div>
          </div>
        </a>
      </li>`;
  };

  // The keypad's list entry follows the copies entry instead of lying inside it, so its clicks
  // never reach `copiesRowClick`. It stays in the markup even when hidden, because `keypadOpen`
  // needs the container before the keypad exists.
  const copiesRow = () => $h`
    <li class=${rowClass('copies')} @click=${copiesRowClick}>
      <div class="item-content">
        <div class="item-media"><i class="print-job-icon" innerHTML=${ICONS.copies}></i></div>
        <div class="item-inner">
          <div class="item-title" data-translation="copies">${t('copies', 'Copies')}</div>
          <div class="item-after">
            <div class="stepper stepper-small stepper-round stepper-fill print-job-stepper">
              <div class="stepper-button-minus" role="button" tabindex="0" aria-label=${t('copies-fewer', 'fewer copies')}
                data-aria-label-translation="copies-fewer"></div>
              <div class="stepper-value" role="button" tabindex="0"></div>
              <div class="stepper-button-plus" role="button" tabindex="0" aria-label=${t('copies-more', 'more copies')}
                data-aria-label-translation="copies-more"></div>
            </div>
          </div>
        </div>
      </div>
    </li>
    <li class="print-job-keypad-row ${keypadShown ? '' : 'hidden'}"><div class="print-job-keypad"></div></li>`;

  const options = () => {
    const rows = session.rows;
    // Anything but the colour value, a state not yet there included, draws the preview with the
    // grey class. The image address does not depend on the colour, so switching needs no other
    // picture.
    const grey = session.state?.currentColour !== COLOUR_COLOR;
    return $h`
      <div class="card print-job-options">
        <div class="list list-dividers print-job-list">
          <ul>
            ${copiesRow()}
            ${colourRow()}
            ${toggleRow('duplex', 'duplex-mode-duplex', 'Duplex', rows?.value('duplex') === true ? ICONS.duplex : ICONS.simplex)}
            ${toggleRow('collate', 'collate', 'Collate', rows?.value('collate') === true ? ICONS.collateOn : ICONS.collateOff)}
            ${rows?.has('finishing') ? finishingRow() : ''}
          </ul>
        </div>
      </div>
      <div class="card print-job-preview-card">
        ${
          previewStarted && !previewFailed
            ? $h`<img class="print-job-preview ${grey ? 'print-job-preview-grey' : ''}" loading="lazy" decoding="async"
                src=${printUrl(`/v1/files/${encodeURIComponent(fileId)}/preview`)}
                alt=${t('print-job-preview', 'Preview of the first page')} data-aria-label-translation="print-job-preview"
                @error=${() => {
                  previewFailed = true;
                  void $update();
                }} />`
            : $h`<i class="print-job-preview-none" innerHTML=${ICONS.noPreview}></i>`
        }
      </div>`;
  };

  const processing = () => $h`
    <div class="print-job-processing">
      <span class="preloader"></span>
      <p data-translation="print-processing">${t('print-processing', 'The print job is being processed.')}</p>
    </div>`;

  // The processing message and the option rows replace each other, so no control can be bound
  // while the job is processing. Save stays in the markup and is only hidden until a row has
  // changed.
  return () => $h`
    <div class="page page-print-job" data-name="print-job" role="main" tabindex="0"
      aria-label=${PRINT_JOB_ARIA_LABEL} data-aria-label-translation="aria-page-print-job">
      <div class="navbar print-job-navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left">
            <a href="#" class="link back print-job-back" aria-label=${t('back', 'Back')} data-aria-label-translation="back"
              innerHTML=${ICONS.back}></a>
          </div>
          <div class="title" role="heading" aria-level="1" data-translation="print-job">${t('print-job', 'print job')}</div>
          <div class="right">
            <button type="button" class="print-job-nav-button print-job-save ${session.changed ? '' : 'hidden'}"
              aria-label=${t('button-save', 'Save')} data-aria-label-translation="button-save" @click=${save}
              innerHTML=${ICONS.save}></button>
            <button type="button" class="print-job-nav-button print-job-delete" aria-label=${t('button-delete', 'delete')}
              data-aria-label-translation="button-delete" @click=${remove} innerHTML=${ICONS.trash}></button>
          </div>
        </div>
      </div>
      <div class="page-content ptr-content print-job-content" data-ptr-mousewheel="true"
        data-ticket=${session.job?.jobTicket ? 'true' : 'false'}>
        <div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div>
        ${session.processing ? processing() : options()}
      </div>
    </div>
  `;
};
