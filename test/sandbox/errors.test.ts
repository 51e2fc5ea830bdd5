/*
 * Hands the sandbox's error classes to the checks shared with other tests.
 */
import { describe, expect, it } from 'vitest';
import * as errors from '../../sandbox/errors.js';
import { errorClassesCheck, errorClassesOutside } from '../support/error-classes.js';

describe('the sandbox’s errors', () => {
  it('name themselves, carry a code of the list and keep their cause', () => {
    errorClassesCheck(errors, errors.SandboxError, errors.SANDBOX_ERROR_CODES, {
      // The cause is the fourth argument here but the second in the next class, so each class
      // needs its own maker.
      HttpError: (cause) => new errors.HttpError(400, { errors: [] }, {}, { cause }),
      BrokerPortTakenError: (cause) => new errors.BrokerPortTakenError('Address already in use', { cause }),
    });
  });

  it('are all in the errors file', () => {
    expect(errorClassesOutside('sandbox')).toEqual([]);
  });
});
