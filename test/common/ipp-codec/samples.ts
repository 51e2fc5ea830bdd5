// Sample records of the IPP codec tests, the fuzz corpus and the benchmark.

import { CONSTANTS as C, type IppAttribute, type IppMessage } from '../../../src/common/ipp-codec/index.js';

/** Printer attributes with one of each value tag that has a form of its own, as ipptool's read test expects them. */
export const everyTagAttributes: IppAttribute[] = [
  { tag: C.URI, name: 'printer-uri-supported', value: 'ipp://localhost:10130/' },
  { tag: C.NAME_WITH_LANG, name: 'printer-name', value: { lang: 'en-us', value: 'TOLVEN-Print' } },
  { tag: C.TEXT_WITH_LANG, name: 'printer-info', value: { lang: 'de', value: 'Grüße' } },
  { tag: C.TEXT_WITHOUT_LANG, name: 'printer-make-and-model', value: 'TOLVEN Print' },
  { tag: C.ENUM, name: 'printer-state', value: C.PRINTER_IDLE },
  { tag: C.ENUM, name: 'operations-supported', value: [2, 4, 10, 11, 8, 9] },
  { tag: C.BOOLEAN, name: 'printer-is-accepting-jobs', value: true },
  { tag: C.BOOLEAN, name: 'color-supported', value: false },
  { tag: C.INTEGER, name: 'queued-job-count', value: 0 },
  { tag: C.RANGE_OF_INTEGER, name: 'copies-supported', value: { min: 1, max: 999 } },
  { tag: C.RANGE_OF_INTEGER, name: 'job-impressions-supported', value: { min: 0, max: 'MAX' } },
  { tag: C.DATE_TIME, name: 'printer-current-time', value: new Date('2024-01-15T09:30:45.678Z') },
  { tag: C.MIME_MEDIA_TYPE, name: 'document-format-supported', value: ['application/pdf'] },
  { tag: C.KEYWORD, name: 'sides-supported', value: ['one-sided', 'two-sided-long-edge'] },
  { tag: C.CHARSET, name: 'charset-supported', value: 'utf-8' },
  { tag: C.NATURAL_LANG, name: 'natural-language-configured', value: 'en-us' },
  { tag: C.URI_SCHEME, name: 'reference-uri-schemes-supported', value: 'ipp' },
  { tag: C.OCTET_STRING, name: 'printer-alert', value: 'code=other' },
  { tag: C.RESOLUTION, name: 'printer-resolution-default', value: '\0\0\x02X\0\0\x02X\x03' },
  { tag: C.NO_VALUE, name: 'printer-message-from-operator', value: 'no-value' },
];

/** A successful response with the usual operation attributes and one printer-attributes group. */
export function printerResponse(attributes: IppAttribute[], request = { requestId: 1 }): IppMessage {
  // The order of the fields decides what a caller can change. `request` is spread after `version`,
  // so a whole request message passed in brings its own version along and replaces 2.0, while its
  // `groups` give way to the ones below and the status stays successful. With the default only
  // `requestId` 1 is added. IPP wants the operation attributes group first, and in it the charset
  // followed by the natural language, so new attributes belong after those two. `attributes` goes
  // in as the caller's own array, not a copy: a later change to it shows in the message.
  return {
    version: { major: 2, minor: 0 },
    ...request,
    statusCode: C.SUCCESSFUL_OK,
    groups: [
      {
        tag: C.OPERATION_ATTRIBUTES_TAG,
        attributes: [
          { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
          { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en-us' },
          { tag: C.TEXT_WITHOUT_LANG, name: 'status-message', value: 'successful-ok' },
        ],
      },
      { tag: C.PRINTER_ATTRIBUTES_TAG, attributes },
    ],
  };
}
