// Constant tables of the IPP encoding and model: delimiter and value tags,
// operation ids, printer and job states, and the status codes.

import { STATUS } from './status-codes.js';

/** Delimiter tags: each opens an attribute group, 0x03 ends the attribute section. */
export const DELIMITER_TAGS = {
  OPERATION_ATTRIBUTES_TAG: 0x01,
  JOB_ATTRIBUTES_TAG: 0x02,
  END_OF_ATTRIBUTES_TAG: 0x03,
  PRINTER_ATTRIBUTES_TAG: 0x04,
  UNSUPPORTED_ATTRIBUTES_TAG: 0x05,
} as const;

/** The tags that carry a collection's members and close it; only the encoder writes them. */
export const COLLECTION_TAGS = {
  END_COLLECTION: 0x37,
  MEMBER_ATTR_NAME: 0x4a,
} as const;

/** Value tags with a form of their own in the message record. */
export const VALUE_TAGS = {
  // out-of-band
  UNSUPPORTED: 0x10,
  UNKNOWN: 0x12,
  NO_VALUE: 0x13,
  // integer types
  INTEGER: 0x21,
  BOOLEAN: 0x22,
  ENUM: 0x23,
  // octet-string types
  OCTET_STRING: 0x30,
  DATE_TIME: 0x31,
  RESOLUTION: 0x32,
  RANGE_OF_INTEGER: 0x33,
  BEG_COLLECTION: 0x34,
  TEXT_WITH_LANG: 0x35,
  NAME_WITH_LANG: 0x36,
  // character-string types
  TEXT_WITHOUT_LANG: 0x41,
  NAME_WITHOUT_LANG: 0x42,
  KEYWORD: 0x44,
  URI: 0x45,
  URI_SCHEME: 0x46,
  CHARSET: 0x47,
  NATURAL_LANG: 0x48,
  MIME_MEDIA_TYPE: 0x49,
} as const;

export const OPERATIONS = {
  PRINT_JOB: 0x02,
  PRINT_URI: 0x03,
  VALIDATE_JOB: 0x04,
  CREATE_JOB: 0x05,
  SEND_DOCUMENT: 0x06,
  SEND_URI: 0x07,
  CANCEL_JOB: 0x08,
  GET_JOB_ATTRIBUTES: 0x09,
  GET_JOBS: 0x0a,
  GET_PRINTER_ATTRIBUTES: 0x0b,
  HOLD_JOB: 0x0c,
  RELEASE_JOB: 0x0d,
  RESTART_JOB: 0x0e,
  PAUSE_PRINTER: 0x10,
  RESUME_PRINTER: 0x11,
  PURGE_JOBS: 0x12,
  CANCEL_MY_JOBS: 0x39,
  CLOSE_JOB: 0x3b,
  IDENTIFY_PRINTER: 0x3c,
} as const;

export const PRINTER_STATES = {
  PRINTER_IDLE: 3,
  PRINTER_PROCESSING: 4,
  PRINTER_STOPPED: 5,
} as const;

export const JOB_STATES = {
  JOB_PENDING: 3,
  JOB_PENDING_HELD: 4,
  JOB_PROCESSING: 5,
  JOB_PROCESSING_STOPPED: 6,
  JOB_CANCELED: 7,
  JOB_ABORTED: 8,
  JOB_COMPLETED: 9,
} as const;

/** The "finishings" enum values the printer offers (RFC 8011 section 5.2.6). */
export const FINISHINGS = {
  FINISHING_NONE: 3,
  FINISHING_STAPLE: 4,
  FINISHING_PUNCH: 5,
} as const;

/** Every constant of the codec in one table. */
export const CONSTANTS = {
  FALSE: 0x00,
  TRUE: 0x01,
  ...DELIMITER_TAGS,
  ...VALUE_TAGS,
  ...OPERATIONS,
  ...PRINTER_STATES,
  ...JOB_STATES,
  ...FINISHINGS,
  ...STATUS,
} as const;
