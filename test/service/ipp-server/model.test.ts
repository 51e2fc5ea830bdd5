// The printer and job model without the network: option reading, colour and
// paper rules per platform, attribute filtering, and the job's attributes.

import { afterAll, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import { DEFAULT_PAPER_SIZES } from '../../../src/common/print-media.js';
import type { CollectionValue, IppAttribute } from '../../../src/common/ipp-codec/index.js';
import {
  CONSTANTS as C,
  decodeRequest,
  decodeResponse,
  encode,
  encodingLength,
} from '../../../src/common/ipp-codec/index.js';
import {
  getColorAttr,
  getColorDefault,
  getPaperSizesAttr,
} from '../../../src/service/modules/ipp-server/index.js';
import { expandAttrGroups } from '../../../src/service/modules/ipp-server/lib/attribute-names.js';
import { EncodedGroups } from '../../../src/service/modules/ipp-server/lib/encoded-groups.js';
import { printerClock } from '../../../src/service/modules/ipp-server/lib/printer-attributes.js';
import { readJobOptions } from '../../../src/service/modules/ipp-server/lib/job-options.js';
import { memoryLog } from '../../support/service.js';
import { enums, integer, jobGroup, keyword, operation, request, startPrinter, stopAll } from './helpers.js';

afterAll(stopAll);

/**
 * Encodes a request and decodes it again, so the options are read from what the codec delivers,
 * not from hand-made objects. Without attributes the job group is left out altogether instead of
 * being sent empty.
 */
const record = (...job: IppAttribute[]) =>
  decodeRequest(request(C.PRINT_JOB, job.length ? [operation(), jobGroup(...job)] : [operation()]));

/**
 * The little that the colour and paper functions need of a printer. Settings come through a
 * function, and each call makes a new log, so a case finds only its own lines there.
 */
const env = (platform: string, settings: ClientSettings | undefined) => ({
  settings: () => settings,
  platform,
  log: memoryLog(),
});

describe('reading the options of a job', () => {
  // Where a job says something twice, the rows fix which one counts: staple over punch, sides over
  // Duplex, and com.apple's copies only when copies itself is unusable, as with 0. A job that says
  // nothing gets one copy, two-sided. Finishing 3, none, leaves no finishing in the result.
  it.each([
    {
      case: 'two-sided, 3 copies, staple and punch',
      job: [keyword('sides', 'two-sided-long-edge'), integer('copies', 3), enums('finishings', 4, 5)],
      want: { copies: 3, duplex: true, finishing: 'staple' },
    },
    { case: 'no job attributes', job: [], want: { copies: 1, duplex: true } },
    {
      case: 'one-sided, punch only',
      job: [keyword('sides', 'one-sided'), enums('finishings', 5)],
      want: { copies: 1, duplex: false, finishing: 'punch' },
    },
    { case: 'finishings none', job: [enums('finishings', 3)], want: { copies: 1, duplex: true } },
    {
      case: 'copies 0 falls back to the Apple copies',
      job: [integer('copies', 0), integer('com.apple.print.PrintSettings.PMCopies..n.', 4)],
      want: { copies: 4, duplex: true },
    },
    {
      case: 'the print system Duplex None',
      job: [keyword('Duplex', 'None')],
      want: { copies: 1, duplex: false },
    },
    {
      case: 'the print system Duplex DuplexNoTumble',
      job: [keyword('Duplex', 'DuplexNoTumble')],
      want: { copies: 1, duplex: true },
    },
    {
      case: 'sides wins over Duplex',
      job: [keyword('sides', 'one-sided'), keyword('Duplex', 'DuplexTumble')],
      want: { copies: 1, duplex: false },
    },
    {
      case: 'collate as received',
      job: [{ tag: C.BOOLEAN, name: 'collate', value: false } as IppAttribute],
      want: { copies: 1, duplex: true, collate: false },
    },
  ])('$case', ({ job, want }) => {
    // toEqual treats a key that is undefined like one that is absent, so the rows need not list a
    // colour or a finishing that was not set. With defaultColor false and no colour in the job,
    // none is expected.
    expect(readJobOptions(record(...job), { defaultColor: false }, memoryLog())).toEqual(want);
  });

  // A monochrome job comes out greyscale whatever the default in these rows, even under duotone. A
  // colour job beats a greyscale default, but under auto it sets nothing, which leaves the
  // document its own colours. A job that asks for auto, or for nothing, gets the default:
  // print-color-mode auto under monochrome gives monochrome. ColorModel follows the same rules as
  // print-color-mode.
  it.each([
    // [job colour attribute, defaultColor, resulting colour]
    [keyword('print-color-mode', 'monochrome'), false, 'greyscale'],
    [keyword('print-color-mode', 'monochrome'), 'color', 'greyscale'],
    [keyword('print-color-mode', 'auto-monochrome'), 'duotone', 'greyscale'],
    [keyword('print-color-mode', 'color'), 'auto', undefined],
    [keyword('print-color-mode', 'color'), 'greyscale', 'color'],
    [keyword('print-color-mode', 'highlight'), false, 'duotone'],
    [keyword('print-color-mode', 'auto'), 'monochrome', 'monochrome'],
    [keyword('ColorModel', 'Gray'), false, 'greyscale'],
    [keyword('ColorModel', 'mono'), false, 'greyscale'],
    [keyword('ColorModel', 'CMYK'), 'auto', undefined],
    [keyword('ColorModel', 'RGB'), 'duotone', 'color'],
    [keyword('ColorModel', 'AutoColor'), 'greyscale', 'greyscale'],
    [undefined, 'greyscale', 'greyscale'],
    [undefined, false, undefined],
  ] as const)('colour %o under defaultColor %o gives %o', (attr, defaultColor, color) => {
    // The undefined rows stand for a job without any colour attribute, so they must pass no
    // argument at all, not an undefined one.
    const options = readJobOptions(record(...(attr ? [attr] : [])), { defaultColor }, memoryLog());
    expect(options.color).toBe(color);
  });

  it('logs the colour decisions', () => {
    const log = memoryLog();
    // This one call accounts for two of the lines below: the colour that came in, and the decision
    // to ignore it because the default is auto.
    readJobOptions(record(keyword('print-color-mode', 'color')), { defaultColor: 'auto' }, log);
    // No colour in the job, so the default is taken and logged as a fallback.
    readJobOptions(record(), { defaultColor: 'greyscale' }, log);
    expect(log.has('info', 'Job colorMode:  color')).toBe(true);
    expect(log.has('info', 'Job colorMode auto: ignore incoming color, keep the document color')).toBe(true);
    expect(log.has('info', 'Job colorMode fallback to defaultColor:  greyscale')).toBe(true);
  });
});

describe('colour modes and paper sizes of the printer', () => {
  // On win32 the mode auto is put first and preselected wherever colour is offered, even with
  // greyscale as the default setting. With duotone alone it is not added. On linux the default
  // setting decides, but only if its colour is supported: color over a duotone-only list gives
  // highlight. An empty list counts like missing settings, so colour and monochrome are both
  // offered.
  it.each([
    ['darwin', { supportedColors: ['greyscale'] }, ['monochrome'], 'monochrome'],
    [
      'win32',
      { supportedColors: ['color', 'greyscale'], defaultColor: 'greyscale' },
      ['auto', 'color', 'monochrome'],
      'auto',
    ],
    [
      'linux',
      { supportedColors: ['color', 'greyscale', 'duotone'] },
      ['color', 'monochrome', 'highlight'],
      'color',
    ],
    [
      'linux',
      { supportedColors: ['color', 'greyscale'], defaultColor: 'greyscale' },
      ['color', 'monochrome'],
      'monochrome',
    ],
    ['win32', { supportedColors: ['duotone'], defaultColor: 'duotone' }, ['highlight'], 'highlight'],
    ['linux', { supportedColors: ['duotone'], defaultColor: 'color' }, ['highlight'], 'highlight'],
    ['linux', { supportedColors: [] }, ['color', 'monochrome'], 'color'],
    ['win32', {}, ['auto', 'color', 'monochrome'], 'auto'],
    ['linux', undefined, ['color', 'monochrome'], 'color'],
  ] as const)('%s with %o offers %o, default %s', (platform, settings, modes, preselected) => {
    const e = env(platform, settings as ClientSettings | undefined);
    // Compares the order too, not only which modes are offered.
    expect(getColorAttr(e)).toEqual(modes);
    expect(getColorDefault(e)).toBe(preselected);
  });

  const SIX = DEFAULT_PAPER_SIZES;
  // A4 is preselected wherever it stands in the list, here second after A5. In the row without it,
  // the first size is taken, Letter before A3. Letter alone is rejected as invalid and replaced by
  // the default sizes, and a missing setting gives the same sizes under another log line.
  it.each([
    [
      ['na_letter_8.5x11in', 'iso_a3_297x420mm'],
      ['na_letter_8.5x11in', 'iso_a3_297x420mm'],
      'na_letter_8.5x11in',
      'Printer paper sizes',
    ],
    [
      ['iso_a5_148x210mm', 'iso_a4_210x297mm'],
      ['iso_a5_148x210mm', 'iso_a4_210x297mm'],
      'iso_a4_210x297mm',
      'Printer paper sizes',
    ],
    [
      ['na_letter_8.5x11in'],
      SIX,
      'iso_a4_210x297mm',
      'Invalid paper size setting, return default paper sizes',
    ],
    [undefined, SIX, 'iso_a4_210x297mm', 'No global settings for paper sizes'],
  ])('paperSizes %o give %o with default %s', (paperSizes, sizes, preselected, line) => {
    // The undefined row gets settings that exist but name no paper sizes, which is not the same as
    // having no settings at all.
    const e = env('linux', paperSizes ? { paperSizes } : {});
    expect(getPaperSizesAttr(e)).toEqual({ sizes, default: preselected });
    expect(e.log.has('info', line)).toBe(true);
  });
});

describe('the printer attribute set', () => {
  it('has the 80 base attributes, then 38 that IPP Everywhere clients read, that encode, with settings read at each query', async () => {
    const settings: ClientSettings = { supportedColors: ['greyscale'], paperSizes: ['iso_a3_297x420mm'] };
    const { printer } = await startPrinter({ clientSettings: settings });
    // The media database has to be named beside all, which does not include it. That makes 118
    // attributes here, against 117 for all by itself.
    const all = printer.attributes(['all', 'media-col-database']);
    expect(all).toHaveLength(118);
    expect(new Set(all.map((a) => a.name)).size).toBe(118);
    // Index 79 is the last of the 80 base attributes and index 80 the first of the 38 added ones,
    // so an attribute put into the wrong part shifts these names.
    expect([all[0]?.name, all[79]?.name, all[80]?.name]).toEqual([
      'printer-uri-supported',
      'printer-firmware-string-version',
      'media-col-default',
    ]);
    expect(
      encodingLength({ requestId: 1, statusCode: 0, groups: [{ tag: 4, attributes: all }] }),
    ).toBeGreaterThan(0);
    // Queries the printer anew on each call. A value fetched once and reused would hide whether
    // changed settings are seen.
    const pick = (n: string) => printer.attributes([n])[0]?.value;
    expect(pick('printer-uri-supported')).toBe(`ipp://localhost:${printer.port}/`);
    expect(pick('media-default')).toEqual(['iso_a3_297x420mm']);
    expect(pick('print-color-mode-supported')).toEqual(['monochrome']);
    // Changes the very object the printer was started with. The next query must show the new sizes
    // without a restart, so the printer may not keep values derived from the old ones.
    settings.paperSizes = ['iso_a4_210x297mm', 'na_letter_8.5x11in'];
    expect(pick('media-ready')).toEqual(['iso_a4_210x297mm', 'na_letter_8.5x11in']);
    expect(pick('printer-state')).toEqual([C.PRINTER_IDLE]);
    expect(pick('printer-location')).toBe('TOLVEN Print 4.0.0');
    // The media collections follow the same paper sizes: A4 is the default, sizes in hundredths of a millimetre.
    const size = (collection: unknown) =>
      (collection as CollectionValue).members
        .filter((member) => member.name === 'media-size')
        .map((member) => (member.value as CollectionValue).members.map((dimension) => dimension.value));
    // A single entry: the default collection is A4 with one set of margins, while the ready list
    // below has two for each size.
    expect((pick('media-col-default') as CollectionValue[]).map(size)).toEqual([[[21000, 29700]]]);
    // Each size with its margins and borderless.
    const margin = (collection: CollectionValue) =>
      collection.members.find((member) => member.name === 'media-top-margin')?.value;
    const ready = pick('media-col-ready') as CollectionValue[];
    // Two sizes with two margin variants each make four entries, grouped by size. Letter is 8.5 by
    // 11 inches: 8.5 × 2540 = 21590 and 11 × 2540 = 27940.
    expect(ready.map(size)).toEqual([[[21000, 29700]], [[21000, 29700]], [[21590, 27940]], [[21590, 27940]]]);
    // 635 is 6.35 mm, a quarter of an inch. Within each size the entry with margins comes before
    // the borderless one.
    expect(ready.map(margin)).toEqual([635, 0, 635, 0]);
    // Here each size appears once, since a bare size has no margins to vary.
    expect(
      (pick('media-size-supported') as CollectionValue[]).map((collection) =>
        collection.members.map((member) => member.value),
      ),
    ).toEqual([
      [21000, 29700],
      [21590, 27940],
    ]);
  });

  it('a kept answer carries the clock of the moment each message is made', async () => {
    const { printer } = await startPrinter();
    const names = ['printer-name', 'printer-up-time', 'printer-current-time'];
    const build = () => [{ tag: C.PRINTER_ATTRIBUTES_TAG, attributes: printer.attributes(names) }];
    // The first call builds the answer and keeps it. The clock attributes come from a function of
    // their own because their values must not be frozen with the rest.
    const kept = printer.attributeAnswers.answer(printer, names, false, build, () => printerClock(printer));
    // Makes a lookup that misses fail loudly, where a second build would give equal values and go
    // unnoticed.
    const rebuild = () => {
      throw new Error('rebuilt an answer that was kept');
    };
    // toBe asks for the same object, not an equal one. The clock function passed here differs from
    // the first, yet the kept answer is returned as it was.
    expect(printer.attributeAnswers.answer(printer, names, false, rebuild, () => [])).toBe(kept);
    // Makes a message from the kept answer as if it were sent that many milliseconds after the
    // printer started, then decodes it to see which values went out.
    const at = (ms: number) => {
      const now = new Date(printer.started.getTime() + ms);
      const message = EncodedGroups.message({ major: 2, minor: 0 }, 0, 7, [kept], now);
      const values = decodeResponse(message).groups[0]?.attributes.map((a) => a.value[0]);
      return { values, now };
    };
    // Up time is in whole seconds, rounded down but at least 1: 200 ms gives 1 where rounding
    // alone would give 0, 5300 ms gives 5, and a full day gives 86400.
    for (const [ms, upTime] of [
      [200, 1],
      [5_300, 5],
      [86_400_000, 86_400],
    ] as const) {
      const { values, now } = at(ms);
      expect(values?.slice(0, 2)).toEqual([{ lang: 'en-us', value: 'TOLVEN-Print' }, upTime]);
      // dateTime holds tenths of a second.
      expect((values?.[2] as Date).getTime()).toBe(Math.floor(now.getTime() / 100) * 100);
    }
  });

  // Each row brings its own check, because some fix the exact list and others only what must be in
  // it or missing. Asking for nothing gives the same 117 names as all. The second row asks for
  // media-supported first and still gets it last, in the printer's own order. A job-template
  // request matches no printer attribute, so its joined names are the empty string.
  it.each([
    [
      ['printer-description'],
      (names: string[]) =>
        names.includes('printer-name') &&
        !names.includes('printer-uuid') &&
        !names.includes('media-supported'),
    ],
    [
      ['media-supported', 'printer-uri-supported'],
      (names: string[]) => names.join() === 'printer-uri-supported,media-supported',
    ],
    // The media database only when named, as CUPS's conformance suite expects.
    [
      ['all', 'printer-name'],
      (names: string[]) => names.length === 117 && !names.includes('media-col-database'),
    ],
    [[], (names: string[]) => names.length === 117 && !names.includes('media-col-database')],
    [['printer-description'], (names: string[]) => !names.includes('media-col-database')],
    [['all', 'media-col-database'], (names: string[]) => names.length === 118],
    [['media-col-database'], (names: string[]) => names.join() === 'media-col-database'],
    [['job-template'], (names: string[]) => names.join() === ''],
  ])('filtering by %o keeps the list order', async (requested, check) => {
    const { printer } = await startPrinter();
    expect(check(printer.attributes(requested).map((a) => a.name))).toBe(true);
  });

  // The undefined row is a query that names no document format. It is treated like PDF, without
  // raster, whereas octet-stream brings raster in.
  it.each([
    [undefined, false],
    ['application/pdf', false],
    ['image/jpeg', false],
    ['image/pwg-raster', true],
    // A client that leaves the format to the printer asks about every format.
    ['application/octet-stream', true],
  ])('for documents of %s offers PWG raster with its attributes: %s', async (format, raster) => {
    const { printer } = await startPrinter();
    const names = printer.attributes(['all'], format).map((a) => a.name);
    const rasterNames = [
      'pwg-raster-document-resolution-supported',
      'pwg-raster-document-sheet-back',
      'pwg-raster-document-type-supported',
    ];
    // Requires the three names to be all present or all absent, so a partial set fails in either
    // case.
    expect(rasterNames.map((name) => names.includes(name))).toEqual(rasterNames.map(() => raster));
    // PDF first in every answer; raster beside it only where its attributes are.
    expect(printer.attributes(['document-format-supported'], format)[0]?.value).toEqual([
      'application/pdf',
      'image/jpeg',
      ...(raster ? ['image/pwg-raster'] : []),
    ]);
  });

  it('expands group keywords in a fixed order without duplicates', () => {
    const expanded = expandAttrGroups(['printer-description', 'job-id', 'job-description']);
    // The requested names stay in front as they were given, the group keywords among them, and
    // what the groups stand for follows after.
    expect(expanded.slice(0, 3)).toEqual(['printer-description', 'job-id', 'job-description']);
    // The job names come before the printer names although printer-description was requested
    // first: the order of the groups does not depend on the request.
    expect(expanded.indexOf('job-uri')).toBeLessThan(expanded.indexOf('printer-uri-supported'));
    // job-id was asked for by name, so expanding job-description must not add it a second time.
    expect(expanded.filter((n) => n === 'job-id')).toHaveLength(1);
  });
});

describe('the job attribute set', () => {
  it('reports the processing pair with its times and the completion pair as no-value', async () => {
    const { printer } = await startPrinter();
    const { Job } = await import('../../../src/service/modules/ipp-server/index.js');
    const { PassThrough } = await import('node:stream');
    // The body stays open until the end of the test. The job therefore cannot complete, and its
    // completion times have no value yet.
    const body = new PassThrough();
    // Hides the imported request helper for the rest of this test. The record function still
    // reaches the helper, since it was defined outside.
    const request = { record: record(), body, claimed: false };
    const job = new Job(printer, request);
    job.process(request);
    const attrs = job.attributes(['job-description']);
    const byName = Object.fromEntries(attrs.map((a) => [a.name, a]));
    expect(byName['time-at-processing']).toMatchObject({ tag: C.INTEGER, value: 0 });
    // Only the tag is compared, as the date is the wall clock's and differs from run to run.
    expect(byName['date-time-at-processing']).toMatchObject({ tag: C.DATE_TIME });
    expect(byName['time-at-completed']).toEqual({
      tag: C.NO_VALUE,
      name: 'time-at-completed',
      value: 'no-value',
    });
    expect(byName['date-time-at-completed']).toEqual({
      tag: C.NO_VALUE,
      name: 'date-time-at-completed',
      value: 'no-value',
    });
    // The no-value carries its 8 bytes of text, not an empty value.
    const wire = encode({
      requestId: 1,
      statusCode: 0,
      groups: [{ tag: 2, attributes: [byName['time-at-completed'] as IppAttribute] }],
    });
    // The last byte of a message is the tag that ends the attributes. The 8 bytes of text lie just
    // before it, from 9 to 1 before the end.
    expect(wire.subarray(wire.length - 9, wire.length - 1).toString()).toBe('no-value');
    // The date of a pair comes only when the filter names its time too.
    expect(job.attributes(['date-time-at-processing']).map((a) => a.name)).toEqual([]);
    expect(job.attributes(['time-at-processing', 'date-time-at-processing']).map((a) => a.name)).toEqual([
      'time-at-processing',
      'date-time-at-processing',
    ]);
    // Without a filter all fifteen attributes come, each date right behind its time. The
    // completion pair is listed too, although it has no value yet.
    expect(job.attributes().map((a) => a.name)).toEqual([
      'job-id',
      'job-uri',
      'job-state',
      'job-printer-uri',
      'job-printer-up-time',
      'job-state-reasons',
      'time-at-creation',
      'date-time-at-creation',
      'attributes-charset',
      'attributes-natural-language',
      'document-format',
      'time-at-processing',
      'date-time-at-processing',
      'time-at-completed',
      'date-time-at-completed',
    ]);
    body.end();
    // Nothing has read the job so far, and a stream emits end only once it has been read to its
    // end. The listener below is still in time, because resume starts the flow in a later tick.
    job.resume();
    await new Promise((resolve) => job.once('end', resolve));
  });
});
