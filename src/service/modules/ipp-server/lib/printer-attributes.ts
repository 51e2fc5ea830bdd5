// The printer's attribute set as print dialogs and the OS queue set-up read
// it: one fixed order, with paper sizes and colour modes from the settings of
// the moment.

import type { CollectionValue, IppAttribute, ResolutionValue } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, DATE_TIME_LENGTH, writeDateTime } from '../../../../common/ipp-codec/index.js';
import { printHelpAddress } from '../../../../config/index.js';
import { getColorAttr, getColorDefault, getPaperSizesAttr } from './color-paper.js';
import type { MediaSize } from './media-col.js';
import {
  MEDIA_COL_MEMBERS,
  MEDIA_MARGINS,
  mediaCollection,
  mediaSize,
  mediaSizeCollection,
  mediaSizes,
} from './media-col.js';
import type { LiveValue } from './encoded-groups.js';
import { answersForRaster, offeredFormats } from './document-formats.js';
import type { Printer } from './printer.js';
import { RASTER_RESOLUTIONS, RASTER_TYPES } from './pwg-raster-to-pdf.js';
import { printerIconUri } from './printer-icon.js';
import { time } from './utils.js';

const keyword = (name: string, ...value: string[]): IppAttribute => ({ tag: C.KEYWORD, name, value });
const enums = (name: string, ...value: number[]): IppAttribute => ({ tag: C.ENUM, name, value });
const integer = (name: string, ...value: number[]): IppAttribute => ({ tag: C.INTEGER, name, value });
const bool = (name: string, value: boolean): IppAttribute => ({ tag: C.BOOLEAN, name, value });
const range = (name: string, min: number, max: number): IppAttribute => ({
  tag: C.RANGE_OF_INTEGER,
  name,
  value: { min, max },
});
const text = (name: string, value: string): IppAttribute => ({ tag: C.TEXT_WITHOUT_LANG, name, value });
const uri = (name: string, value: string): IppAttribute => ({ tag: C.URI, name, value });
const mime = (name: string, value: string): IppAttribute => ({ tag: C.MIME_MEDIA_TYPE, name, value });
const charset = (name: string): IppAttribute => ({ tag: C.CHARSET, name, value: 'utf-8' });
const language = (name: string): IppAttribute => ({ tag: C.NATURAL_LANG, name, value: 'en-us' });

const collections = (name: string, values: readonly CollectionValue[]): IppAttribute => ({
  tag: C.BEG_COLLECTION,
  name,
  value: values,
});

/** The resolution unit of dots per inch. */
const DOTS_PER_INCH = 3;
/** The one resolution reported; the captured PDF keeps its own. */
const RESOLUTION: ResolutionValue = { x: 600, y: 600, units: DOTS_PER_INCH };
/** What becomes of a job made in steps whose next operation does not come in time. */
const MULTIPLE_OPERATION_TIME_OUT_ACTION = 'abort-job';
/** What Identify-Printer does: a notification on the computer's screen. */
const IDENTIFY_ACTION = 'display';
/** The job creation attributes that the printer takes, read or passed by. */
const JOB_CREATION_ATTRIBUTES = [
  'copies',
  'finishings',
  'media',
  'media-col',
  'multiple-document-handling',
  'number-up',
  'orientation-requested',
  'output-bin',
  'page-ranges',
  'print-color-mode',
  'print-quality',
  'print-scaling',
  'printer-resolution',
  'sides',
];

/**
 * The one supply entry (PWG 5100.13 printer-supply, with RFC 3805's values):
 * what is printed goes to the cloud's printers, whose paper and toner this
 * computer cannot see, so the level and the capacity are unknown (-2).
 */
const SUPPLY = 'index=1;class=supplyThatIsConsumed;type=other;unit=other;maxcapacity=-2;level=-2;';
const SUPPLY_DESCRIPTION = "Supplies of the cloud's printers (level unknown here)";

/**
 * What the printer takes of PWG raster documents: any page of the types
 * offered becomes a PDF page of its own size, at any resolution; these are
 * the resolutions offered. Back sides are taken as they come, not turned, so
 * the captured PDF has them upright.
 */
function rasterAttributes(): IppAttribute[] {
  return [
    {
      tag: C.RESOLUTION,
      name: 'pwg-raster-document-resolution-supported',
      value: RASTER_RESOLUTIONS.map((dpi): ResolutionValue => ({ x: dpi, y: dpi, units: DOTS_PER_INCH })),
    },
    keyword('pwg-raster-document-sheet-back', 'normal'),
    keyword('pwg-raster-document-type-supported', ...RASTER_TYPES.map((type) => type.keyword)),
  ];
}

/**
 * The description attributes that IPP Everywhere clients read beyond the
 * base set, consistent with its paper sizes; none of them changes what a
 * job captures.
 */
function everywhereAttributes(
  printer: Printer,
  sizes: readonly MediaSize[],
  defaultSize: MediaSize | undefined,
  format: string | undefined,
): IppAttribute[] {
  const media = sizes.flatMap((size) => MEDIA_MARGINS.map((margin) => mediaCollection(size, margin)));
  return [
    ...(defaultSize ? [collections('media-col-default', [mediaCollection(defaultSize)])] : []),
    keyword('media-col-supported', ...MEDIA_COL_MEMBERS),
    collections('media-col-database', media),
    collections('media-col-ready', media),
    collections('media-size-supported', sizes.map(mediaSizeCollection)),
    integer('media-bottom-margin-supported', ...MEDIA_MARGINS),
    integer('media-left-margin-supported', ...MEDIA_MARGINS),
    integer('media-right-margin-supported', ...MEDIA_MARGINS),
    integer('media-top-margin-supported', ...MEDIA_MARGINS),
    ...(answersForRaster(format) ? rasterAttributes() : []),
    // Pages are cut from a PDF document before it is handed over.
    bool('page-ranges-supported', true),
    { tag: C.RESOLUTION, name: 'printer-resolution-default', value: RESOLUTION },
    { tag: C.RESOLUTION, name: 'printer-resolution-supported', value: RESOLUTION },
    integer('multiple-operation-time-out', Math.max(1, Math.round(printer.limits.operationWaitMs / 1000))),
    keyword('multiple-operation-time-out-action', MULTIPLE_OPERATION_TIME_OUT_ACTION),
    // One document per job (Create-Job takes one Send-Document).
    bool('multiple-document-jobs-supported', false),
    keyword('overrides-supported', 'document-number', 'pages'),
    bool('job-ids-supported', true),
    keyword('which-jobs-supported', 'completed', 'not-completed'),
    keyword('identify-actions-default', IDENTIFY_ACTION),
    keyword('identify-actions-supported', IDENTIFY_ACTION),
    // The captured PDF keeps its own content and colours: nothing is optimised or rendered here.
    keyword('print-content-optimize-default', 'auto'),
    keyword('print-content-optimize-supported', 'auto'),
    keyword('print-rendering-intent-default', 'auto'),
    keyword('print-rendering-intent-supported', 'auto'),
    // The answer does not depend on the document format that a client names.
    keyword('printer-get-attributes-supported', 'document-format'),
    // The printer's set-up and state change only when it starts or stops.
    { tag: C.DATE_TIME, name: 'printer-config-change-date-time', value: printer.started },
    integer('printer-config-change-time', upTime(printer, printer.started)),
    { tag: C.DATE_TIME, name: 'printer-state-change-date-time', value: printer.stateChangedAt },
    integer('printer-state-change-time', upTime(printer, printer.stateChangedAt)),
    { tag: C.UNKNOWN, name: 'printer-geo-location', value: '' },
    uri('printer-icons', printerIconUri(printer.uri)),
    { tag: C.OCTET_STRING, name: 'printer-supply', value: SUPPLY },
    text('printer-supply-description', SUPPLY_DESCRIPTION),
    uri('printer-supply-info-uri', printHelpAddress(printer.identity.website)),
    text('printer-organization', ''),
    text('printer-organizational-unit', ''),
    bool('preferred-attributes-supported', false),
    keyword('job-creation-attributes-supported', ...JOB_CREATION_ATTRIBUTES),
  ];
}

/**
 * Attributes that a client gets only by naming them, never through "all" or
 * a group keyword: the media database is the largest part of the set, and
 * clients that want it (CUPS among them) ask for it by name.
 */
export const NAMED_ONLY_ATTRIBUTES: readonly string[] = ['media-col-database'];

/** Size of an integer value on the wire. */
const INTEGER_LENGTH = 4;

// RFC 8011 has the up-time start at 1, also within the first second.
const upTime = (printer: Printer, now: Date) => Math.max(1, time(printer, now));

/** The attributes that follow the clock, written into each answer as it is sent. */
export function printerClock(printer: Printer): LiveValue[] {
  return [
    {
      name: 'printer-up-time',
      tag: C.INTEGER,
      length: INTEGER_LENGTH,
      write: (target, offset, now) => target.writeInt32BE(upTime(printer, now), offset),
    },
    {
      name: 'printer-current-time',
      tag: C.DATE_TIME,
      length: DATE_TIME_LENGTH,
      write: (target, offset, now) => writeDateTime(now, target, offset),
    },
  ];
}

export const PRINTER_UUID = 'urn:uuid:bfeddd00-2424-4b45-8920-579aa721f0ee';
export const PRINTER_DEVICE_ID = 'MANUFACTURER:TOLVEN Bv.;MODEL:TOLVEN Print;COMMAND SET:IPP,PDF,JPEG;';

/**
 * Every printer attribute, unfiltered, as they apply to documents of
 * `format`: the one a Get-Printer-Attributes request names, none for the
 * default (PDF).
 */
export function printerAttributes(
  printer: Printer,
  now: Date = new Date(),
  format: string | undefined = undefined,
): IppAttribute[] {
  const { identity } = printer;
  const paper = getPaperSizesAttr(printer.env);
  const colors = getColorAttr(printer.env);
  const sizes = mediaSizes(paper.sizes);
  return [
    uri('printer-uri-supported', printer.uri),
    uri('printer-uuid', PRINTER_UUID),
    text('printer-device-id', PRINTER_DEVICE_ID),
    keyword('uri-security-supported', 'none'),
    keyword('uri-authentication-supported', 'none'),
    { tag: C.NAME_WITH_LANG, name: 'printer-name', value: { lang: 'en-us', value: printer.name } },
    text('printer-location', identity.displayVersion),
    text('printer-info', identity.website),
    uri('printer-more-info', identity.website),
    text('printer-make-and-model', identity.displayName),
    // Before the server listens the printer has no state; it is reported as stopped.
    enums('printer-state', printer.state ?? C.PRINTER_STOPPED),
    keyword('printer-state-reasons', 'none'),
    // Requests of version 1.1 are answered in 1.1, so that version is reported beside 2.0.
    keyword('ipp-versions-supported', '1.1', '2.0'),
    keyword('ipp-features-supported', 'ipp-everywhere'),
    enums(
      'operations-supported',
      C.PRINT_JOB,
      C.VALIDATE_JOB,
      C.GET_JOBS,
      C.GET_PRINTER_ATTRIBUTES,
      C.CANCEL_JOB,
      C.GET_JOB_ATTRIBUTES,
      C.CREATE_JOB,
      C.SEND_DOCUMENT,
      C.CANCEL_MY_JOBS,
      C.CLOSE_JOB,
      C.IDENTIFY_PRINTER,
    ),
    charset('charset-configured'),
    charset('charset-supported'),
    language('natural-language-configured'),
    language('generated-natural-language-supported'),
    mime('document-format', 'application/pdf'),
    mime('document-format-default', 'application/pdf'),
    { tag: C.MIME_MEDIA_TYPE, name: 'document-format-supported', value: offeredFormats(format) },
    bool('printer-is-accepting-jobs', true),
    integer('copies-default', 1),
    range('copies-supported', 1, 999),
    integer('queued-job-count', printer.jobs.length),
    keyword('pdl-override-supported', 'not-attempted'),
    integer('printer-up-time', upTime(printer, now)),
    { tag: C.DATE_TIME, name: 'printer-current-time', value: now },
    // "none", a document sent as it is, is taken like a request without compression.
    keyword('compression-supported', 'none', 'deflate', 'gzip'),
    keyword('media-supported', ...paper.sizes),
    keyword('media-default', paper.default),
    keyword('media-ready', ...paper.sizes),
    keyword(
      'multiple-document-handling-supported',
      'separate-documents-uncollated-copies',
      'single-document-new-sheet',
    ),
    mime('document-format-preferred', 'application/pdf'),
    keyword('media-type-supported', 'stationery'),
    enums('orientation-requested-supported', 3, 4, 5, 6),
    bool('client-info-supported', true),
    range('job-impressions-supported', 0, 999),
    bool('job-pages-per-set-supported', false),
    keyword('job-password-encryption-supported', 'none'),
    enums('finishings-default', C.FINISHING_NONE),
    enums('finishings-supported', C.FINISHING_NONE, C.FINISHING_STAPLE, C.FINISHING_PUNCH),
    enums('orientation-requested-default', 3),
    keyword('output-bin-default', 'auto'),
    keyword('output-bin-supported', 'auto'),
    enums('print-quality-default', 4),
    enums('print-quality-supported', 3, 4, 5),
    keyword('sides-default', 'one-sided'),
    keyword('sides-supported', 'one-sided', 'two-sided-long-edge', 'two-sided-short-edge'),
    keyword('media-back-coating-supported', 'none'),
    keyword('media-front-coating-supported', 'none'),
    keyword('media-grain-supported', 'any'),
    keyword('media-tooth-supported', 'any'),
    keyword('media-color-supported', 'white'),
    range('media-weight-metric-supported', 70, 120),
    range('media-hole-count-supported', 0, 2),
    bool('media-info-supported', false),
    keyword('media-key-supported', ...paper.sizes),
    range('media-order-count-supported', 0, 0),
    keyword('media-pre-printed-supported', 'none'),
    keyword('media-recycled-supported', 'none'),
    bool('color-supported', true),
    integer('pages-per-minute', 20),
    integer('pages-per-minute-color', 20),
    keyword('print-color-mode-default', getColorDefault(printer.env, colors)),
    keyword('print-color-mode-supported', ...colors),
    bool('pdf-fit-to-page-default', true),
    bool('pdf-fit-to-page-supported', true),
    keyword('print-scaling-default', 'auto'),
    keyword('print-scaling-supported', 'auto', 'none', 'fit', 'fill'),
    keyword('media-source-default', 'auto'),
    keyword('media-source-supported', 'auto'),
    keyword('multiple-document-handling-default', 'separate-documents-uncollated-copies'),
    integer('number-up-default', 1),
    integer('number-up-supported', 1, 2, 4),
    keyword('presentation-direction-number-up-default', 'tobottom-toright'),
    keyword('presentation-direction-number-up-supported', 'toright-tobottom', 'tobottom-toright'),
    { tag: C.NAME_WITHOUT_LANG, name: 'printer-firmware-name', value: identity.displayVersion },
    text('printer-firmware-string-version', identity.version),
    ...everywhereAttributes(printer, sizes, mediaSize(paper.default), format),
  ];
}
