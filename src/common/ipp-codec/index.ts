// The IPP codec: RFC 8010 messages to and from message records, with the
// constant and status tables of the IPP model. Stateless and without I/O.

import { decodeRequest, decodeResponse } from './decode.js';
import { encode, encodingLength } from './encode.js';

export {
  CONSTANTS,
  DELIMITER_TAGS,
  FINISHINGS,
  JOB_STATES,
  OPERATIONS,
  PRINTER_STATES,
  VALUE_TAGS,
} from './constants.js';
export { STATUS, STATUS_CODES } from './status-codes.js';
export { DATE_TIME_LENGTH, writeDateTime } from './date-time.js';
export type { StatusCode, StatusName } from './status-codes.js';
export { IppCodecError, IppDecodeError, IppEncodeError } from '../errors.js';
export type { Decoder } from './decode.js';
export type { Encoder } from './encode.js';
export type * from './types.js';
export { decodeRequest, decodeResponse, encode, encodingLength };

export const request = { decode: decodeRequest, encode, encodingLength } as const;
export const response = { decode: decodeResponse, encode, encodingLength } as const;
