// One visit of the job page: the job (or none while it is processing, with
// the re-reads every 10 s and on a pull), the rows and their changes, the
// saves of this visit one after the other, saving on leaving, deletion, and
// the way home when the job was deleted elsewhere.

import { debug } from '../core/debug.js';
import { framework } from '../core/services.js';
import { ui } from '../core/state.js';
import { getSingleTranslation } from '../core/texts.js';
import { deletePrintJob } from './print-job-api.js';
import { PrintJobRows, ticketValues, type RowKind } from './print-job-rows.js';
import { printJobDerive, type PrintJobView } from './print-job-state.js';
import { printJobRead, printJobSave } from './print-job.js';
import { printRedraw, printState } from './print-state.js';
import type { JobRecord, JobTicket } from './types.js';
import { PrintJobGone } from '../errors.js';

/** A processing job is read again at this interval, at most `PROCESSING_REREADS` times. */
export const PROCESSING_INTERVAL_MS = 10_000;
export const PROCESSING_REREADS = 5;

/** What the visit needs of its page. */
export interface PrintJobPageView {
  /** Draws the page from the visit's state. */
  redraw(): void;
  /** Binds the controls, once, when the job is first shown. */
  controlsSetup(): void;
  /** Sets the bound controls to the rows' values after a later read. */
  controlsSet(): void;
  /** Back to the home page. */
  home(): void;
}

/** The alert of a job that the print service no longer knows, then the list without it. */
export async function printJobGoneTell(fileId: string): Promise<void> {
  const index = printState.jobs.findIndex((job) => job.id === fileId);
  if (index >= 0) printState.jobs.splice(index, 1);
  printState.listChanged = true;
  printRedraw();
  await framework().alert(getSingleTranslation('print-job-not-found', 'This print job no longer exists.'));
}

export class PrintJobSession {
  job: JobRecord | undefined;
  state: PrintJobView | undefined;
  rows: PrintJobRows | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private runs = 0;
  private saves: Promise<void> = Promise.resolve();
  /** The page was left: nothing is drawn any more. */
  private left = false;
  /** The job was deleted, here or elsewhere: nothing is saved any more. */
  private ended = false;

  constructor(
    readonly fileId: string,
    private readonly view: PrintJobPageView,
  ) {}

  get processing(): boolean {
    return this.job === undefined;
  }

  /** The page opens with the job the route read, or without one: then the re-reads start. */
  open(job: JobRecord | false | undefined): void {
    if (job) {
      this.jobShow(job);
      return;
    }
    if (this.timer !== undefined || this.left) return;
    this.runs = 0;
    this.timer = setInterval(() => this.processingRun(), PROCESSING_INTERVAL_MS);
  }

  private processingRun(): void {
    this.runs += 1;
    if (this.runs > PROCESSING_REREADS) {
      debug(`[${this.fileId}] still processing after ${PROCESSING_REREADS} re-reads`, 'print', 3);
      this.timerStop();
      return;
    }
    void this.reread();
  }

  private timerStop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Reads the job again (a timer run or a pull); completes either way. */
  async reread(): Promise<void> {
    try {
      const job = await printJobRead(this.fileId);
      if (this.left) return;
      this.timerStop();
      this.jobShow(job);
    } catch (error) {
      if (error instanceof PrintJobGone) return this.gone();
      debug({ message: `[${this.fileId}] job not read`, error }, 'print', 3);
      if (!this.left) this.view.redraw();
    }
  }

  /** The first job sets up the controls; a later one redraws unless the user has changed a row. */
  private jobShow(job: JobRecord): void {
    const first = this.job === undefined;
    if (!first && this.rows?.anyChanged()) return;
    this.job = job;
    this.state = printJobDerive(job, ui.clientSettings);
    this.rows = new PrintJobRows(this.state);
    this.view.redraw();
    if (first) this.view.controlsSetup();
    else this.view.controlsSet();
  }

  /** A control reports a change; the page redraws its marks, icons and save button. */
  change(kind: RowKind, value: string | number | boolean): void {
    if (!this.rows?.printJobChange(kind, value)) return;
    if (kind === 'colour' && this.state) this.state.currentColour = String(value);
    this.view.redraw();
  }

  get changed(): boolean {
    return this.rows?.anyChanged() === true;
  }

  /** The save button. */
  save(): Promise<void> {
    return this.saveQueue();
  }

  /**
   * Saves of one visit run one after the other: each collects the rows when
   * its turn comes, so a change made while an earlier save was on its way is
   * sent by the next one, and a removal and store of the ticket are never
   * split by another save.
   */
  private saveQueue(): Promise<void> {
    const run = this.saves.then(() => this.saveRun());
    this.saves = run.catch(() => undefined);
    return run;
  }

  private async saveRun(): Promise<void> {
    const { rows, job } = this;
    if (!rows || !job || this.ended) return;
    const changed = rows.snapshot();
    const hasTicket = job.jobTicket !== undefined;
    const replaced = hasTicket && 'finishing' in changed;
    const sent = replaced ? rows.snapshot(true) : changed;
    try {
      const stored = await printJobSave(this.fileId, ticketValues(changed, rows.finishingInput), {
        hasTicket,
        allValues: () => ticketValues(sent, rows.finishingInput),
      });
      if (!stored) return;
      job.jobTicket = (replaced ? { ...stored } : { ...job.jobTicket, ...stored }) as JobTicket;
      rows.stored(sent);
      this.state = { ...printJobDerive(job, ui.clientSettings), currentColour: String(rows.value('colour')) };
      if (!this.left) this.view.redraw();
    } catch (error) {
      if (error instanceof PrintJobGone) return this.gone();
      // The marks stay, so the next save or leaving the page sends the values again.
      debug({ message: `[${this.fileId}] job ticket not stored`, error }, 'print', 4);
    }
  }

  /** Leaving the page: unsaved changes are stored, the re-reads end. */
  printJobBack(): Promise<void> {
    this.timerStop();
    const pending = this.changed && !this.ended ? this.saveQueue() : this.saves;
    this.left = true;
    return pending;
  }

  /** The delete button: after confirmation the job is deleted and the page returns home. */
  async delete(): Promise<void> {
    if (!(await deletePrintJob(this.fileId))) return;
    this.ended = true;
    this.timerStop();
    printState.listChanged = true;
    if (!this.left) this.view.home();
  }

  private async gone(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.timerStop();
    debug(`[${this.fileId}] the job no longer exists`, 'print', 3);
    await printJobGoneTell(this.fileId);
    if (!this.left) this.view.home();
  }
}
