/*
 * Checks the service's error classes as one set. The table gives the shared check a factory for
 * each class, and a second test expects no error class under src/service to sit outside the errors
 * file.
 */
import { describe, expect, it } from 'vitest';
import * as errors from '../../src/service/errors.js';
import { errorClassesCheck, errorClassesOutside } from '../support/error-classes.js';

describe('the service’s errors', () => {
  it('name themselves, carry a code of the list and keep their cause', () => {
    // Each factory passes the cause on and fills in the other arguments, because the constructors
    // differ: CommandError takes three strings before its options, SudoRequiredError none.
    errorClassesCheck(errors, errors.ServiceError, errors.SERVICE_ERROR_CODES, {
      SudoRequiredError: (cause) => new errors.SudoRequiredError({ cause }),
      CommandError: (cause) => new errors.CommandError('lpadmin: Forbidden', '', 'Forbidden', { cause }),
      UpdateCheckTimeoutError: (cause) => new errors.UpdateCheckTimeoutError('no end', { cause }),
      UnsupportedPlatformError: (cause) => new errors.UnsupportedPlatformError({ cause }),
      InstallerDownloadError: (cause) => new errors.InstallerDownloadError('not trusted', { cause }),
      RasterDocumentError: (cause) => new errors.RasterDocumentError('no sync word', { cause }),
      JpegDocumentError: (cause) => new errors.JpegDocumentError('JPEG image cut short', { cause }),
    });
  });

  it('are all in the errors file', () => {
    expect(errorClassesOutside('src/service')).toEqual([]);
  });
});
