// The IPP attribute group keywords and their standard name lists, and the
// requested-attributes filter that printer and job attribute lists share.

export const JOB_TEMPLATE = [
  'job-priority',
  'job-hold-until',
  'job-sheets',
  'multiple-document-handling',
  'copies',
  'finishings',
  'page-ranges',
  'sides',
  'number-up',
  'orientation-requested',
  'media',
  'printer-resolution',
  'print-quality',
] as const;

export const JOB_DESCRIPTION = [
  'job-uri',
  'job-id',
  'job-printer-uri',
  'job-more-info',
  'job-name',
  'job-originating-user-name',
  'job-state',
  'job-state-reasons',
  'job-state-message',
  'job-detailed-status-messages',
  'job-document-access-errors',
  'number-of-documents',
  'output-device-assigned',
  'time-at-creation',
  'time-at-processing',
  'time-at-completed',
  'job-printer-up-time',
  'date-time-at-creation',
  'date-time-at-processing',
  'date-time-at-completed',
  'number-of-intervening-jobs',
  'job-message-from-operator',
  'job-k-octets',
  'job-impressions',
  'job-media-sheets',
  'job-k-octets-processed',
  'job-impressions-completed',
  'job-media-sheets-completed',
  'attributes-charset',
  'attributes-natural-language',
] as const;

export const PRINTER_DESCRIPTION = [
  'printer-uri-supported',
  'uri-security-supported',
  'uri-authentication-supported',
  'printer-name',
  'printer-location',
  'printer-info',
  'printer-more-info',
  'printer-driver-installer',
  'printer-make-and-model',
  'printer-more-info-manufacturer',
  'printer-state',
  'printer-state-reasons',
  'printer-state-message',
  'ipp-versions-supported',
  'operations-supported',
  'multiple-document-jobs-supported',
  'charset-configured',
  'charset-supported',
  'natural-language-configured',
  'generated-natural-language-supported',
  'document-format-default',
  'document-format-supported',
  'printer-is-accepting-jobs',
  'queued-job-count',
  'printer-message-from-operator',
  'color-supported',
  'reference-uri-schemes-supported',
  'pdl-override-supported',
  'printer-up-time',
  'printer-current-time',
  'multiple-operation-time-out',
  'compression-supported',
  'job-k-octets-supported',
  'job-impressions-supported',
  'job-media-sheets-supported',
  'pages-per-minute',
  'pages-per-minute-color',
] as const;

const GROUPS: Readonly<Record<string, readonly string[]>> = {
  'job-template': JOB_TEMPLATE,
  'job-description': JOB_DESCRIPTION,
  'printer-description': PRINTER_DESCRIPTION,
};

export const GROUP_KEYWORDS: readonly string[] = ['all', ...Object.keys(GROUPS)];

const STANDARD_NAMES: ReadonlySet<string> = new Set([
  ...JOB_TEMPLATE,
  ...JOB_DESCRIPTION,
  ...PRINTER_DESCRIPTION,
]);

/** True when the request asks for the whole list: no names at all, or "all" among them. */
export function wantsAll(names: readonly string[] | undefined): names is undefined {
  return !names || names.length === 0 || names.includes('all');
}

/**
 * The requested names with each group keyword replaced by its name list, in
 * the order job-template, job-description, printer-description, without
 * duplicates.
 */
export function expandAttrGroups(names: readonly string[]): string[] {
  const expanded = new Set(names);
  for (const [keyword, list] of Object.entries(GROUPS)) {
    if (expanded.has(keyword)) for (const name of list) expanded.add(name);
  }
  return [...expanded];
}

/** The attributes whose names are requested, in the list's own order; everything without a filter. */
export function filterAttributes<A extends { name: string }>(
  attributes: A[],
  names: readonly string[] | undefined,
): A[] {
  if (wantsAll(names)) return attributes;
  const wanted = new Set(expandAttrGroups(names));
  return attributes.filter((attribute) => wanted.has(attribute.name));
}

/**
 * The requested names that an answer leaves out for want of the attribute:
 * group keywords and the standard names of the three lists are never
 * reported, so a client asking for "all" or for a standard attribute that
 * has no value here sees no unsupported entry for it.
 */
export function unsupportedNames(requested: readonly string[], present: readonly string[]): string[] {
  const answered = new Set(present);
  const reported = new Set<string>();
  for (const name of requested) {
    if (!GROUP_KEYWORDS.includes(name) && !STANDARD_NAMES.has(name) && !answered.has(name))
      reported.add(name);
  }
  return [...reported];
}
