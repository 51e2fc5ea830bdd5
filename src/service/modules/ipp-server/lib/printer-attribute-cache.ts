// The encoded answers to Get-Printer-Attributes, one per requested name list
// and view (with or without the raster attributes),
// kept while nothing that the attribute set reads has changed: the settings
// record (replaced whole when it changes), the printer's state, address and
// job count. The clock attributes are written into each answer as it is
// sent, so time alone never makes an answer out of date. Print dialogs and
// the OS queue poll the printer often; they get the same bytes without a new
// build of the attribute set. An attribute that reads anything else must add
// it to `Inputs`, or be a live value.

import type { ClientSettings } from '../../../../bridge/types.js';
import type { IppGroup } from '../../../../common/ipp-codec/index.js';
import type { LiveValue } from './encoded-groups.js';
import { EncodedGroups } from './encoded-groups.js';

/** Everything the attribute set depends on, compared by identity. */
interface Inputs {
  settings: ClientSettings | undefined;
  state: number | undefined;
  uri: string;
  jobs: number;
}

/** The printer as the cache reads it. */
export interface AttributeSource {
  readonly uri: string;
  readonly state: number | undefined;
  readonly jobs: readonly unknown[];
  readonly env: { settings(): ClientSettings | undefined };
}

/** Clients ask for a handful of different lists; more than this is someone probing. */
const MAX_LISTS = 32;

function sameInputs(a: Inputs | undefined, b: Inputs): boolean {
  return (
    a !== undefined &&
    a.settings === b.settings &&
    a.state === b.state &&
    a.uri === b.uri &&
    a.jobs === b.jobs
  );
}

export class PrinterAttributeCache {
  private inputs: Inputs | undefined;
  private readonly answers = new Map<string, EncodedGroups>();

  /**
   * The encoded groups for `requested` now, with the raster attributes or
   * without; `build` makes them when the kept ones are out of date, and
   * `live` names the values written at each send.
   */
  answer(
    printer: AttributeSource,
    requested: readonly string[] | undefined,
    raster: boolean,
    build: () => IppGroup[],
    live: () => readonly LiveValue[],
  ): EncodedGroups {
    const inputs: Inputs = {
      settings: printer.env.settings(),
      state: printer.state,
      uri: printer.uri,
      jobs: printer.jobs.length,
    };
    if (!sameInputs(this.inputs, inputs)) {
      this.inputs = inputs;
      this.answers.clear();
    }
    // A name list as its text; NUL never occurs in a keyword.
    const names = requested === undefined ? '' : `\0${requested.join('\0')}`;
    const key = `${raster ? 'raster' : ''}${names}`;
    let answer = this.answers.get(key);
    if (!answer) {
      answer = EncodedGroups.of(build(), live());
      if (this.answers.size >= MAX_LISTS) this.answers.clear();
      this.answers.set(key, answer);
    }
    return answer;
  }
}
