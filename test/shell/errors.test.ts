/*
 * Checks the classes exported by the shell's errors module through shared helpers, then searches
 * src/shell for error classes declared outside that module.
 */
import { describe, expect, it } from 'vitest';
import * as errors from '../../src/shell/errors.js';
import { errorClassesCheck, errorClassesOutside } from '../support/error-classes.js';

describe('the platform layer’s errors', () => {
  it('name themselves, carry a code of the list and keep their cause', () => {
    // Each entry builds one class around the cause it is given, because the constructors differ:
    // BusError also takes the D-Bus error name.
    errorClassesCheck(errors, errors.ShellError, errors.SHELL_ERROR_CODES, {
      UpdateVerificationError: (cause) => new errors.UpdateVerificationError('sha512 mismatch', { cause }),
      UpdateFeedError: (cause) => new errors.UpdateFeedError('the feed description is empty', { cause }),
      UpdaterLibraryMismatchError: (cause) => new errors.UpdaterLibraryMismatchError('no client', { cause }),
      BusError: (cause) => new errors.BusError('call failed', 'org.freedesktop.DBus.Error.Failed', { cause }),
    });
  });

  it('are all in the errors file', () => {
    expect(errorClassesOutside('src/shell')).toEqual([]);
  });
});
