/*
 * Builds each error class exported for the common layer through the factory listed for it, and
 * hands these to a shared check together with the base class and the code list. Each factory takes
 * the cause from that check. The second case expects the search of src/common to report no error
 * class outside the errors file.
 */
import { describe, expect, it } from 'vitest';
import * as errors from '../../src/common/errors.js';
import { errorClassesCheck, errorClassesOutside } from '../support/error-classes.js';

describe('the neutral layer’s errors', () => {
  it('name themselves, carry a code of the list and keep their cause', () => {
    errorClassesCheck(errors, errors.CommonError, errors.COMMON_ERROR_CODES, {
      IppCodecError: (cause) => new errors.IppCodecError('bad', { cause }),
      IppDecodeError: (cause) => new errors.IppDecodeError('short tag', 3, { cause }),
      IppEncodeError: (cause) => new errors.IppEncodeError('no value', { cause }),
      HttpGetError: (cause) => new errors.HttpGetError('request given up', { cause }),
      AnswerTooLargeError: (cause) => new errors.AnswerTooLargeError('too large', { cause }),
      DownloadTooLargeError: (cause) => new errors.DownloadTooLargeError('too large', { cause }),
    });
  });

  it('are all in the errors file', () => {
    expect(errorClassesOutside('src/common')).toEqual([]);
  });
});
