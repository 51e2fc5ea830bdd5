/*
 * Holds the UI's error classes to shared rules, with the checks themselves in a support module.
 * One test hands over the module's exports, the base class, the list of codes and a factory per
 * class that builds an error around a given cause. The other searches the UI and page sources for
 * error classes declared elsewhere.
 */
import { describe, expect, it } from 'vitest';
import * as errors from '../../src/ui/errors.js';
import { errorClassesCheck, errorClassesOutside } from '../support/error-classes.js';

describe('the user interface’s errors', () => {
  it('name themselves, carry a code of the list and keep their cause', () => {
    errorClassesCheck(errors, errors.UiError, errors.UI_ERROR_CODES, {
      ChunkLoadError: (cause) => new errors.ChunkLoadError('The MQTT client', cause),
      PrintJobGone: (cause) => new errors.PrintJobGone('f1', { cause }),
      PrintJobProcessing: (cause) => new errors.PrintJobProcessing('f1', { cause }),
      PrintJobApiError: (cause) => new errors.PrintJobApiError('status', 500, { cause }),
      PrintFileShort: (cause) => new errors.PrintFileShort('a.pdf', 10, 20, { cause }),
      // The undefined fills an optional argument, so that the options with the cause land in the
      // last position.
      UploadEnded: (cause) => new errors.UploadEnded('failed', 'no-answer', undefined, { cause }),
      JobCodeRefused: (cause) => new errors.JobCodeRefused('code-length', { cause }),
      MqttBrokerError: (cause) => new errors.MqttBrokerError('refused', { cause }),
      MqttClosedError: (cause) => new errors.MqttClosedError('MQTT connection closed', { cause }),
      MqttRefusedError: (cause) => new errors.MqttRefusedError('no topic', { cause }),
      LoginFailure: (cause) => new errors.LoginFailure('timeout', undefined, undefined, { cause }),
      LoginCheckError: (cause) => new errors.LoginCheckError('empty', { cause }),
      PinStoreError: (cause) => new errors.PinStoreError('no-popup', undefined, { cause }),
      RefreshFailure: (cause) => new errors.RefreshFailure('no user or refresh token', { cause }),
    });
  });

  it('are all in the errors file', () => {
    // Comparing with an empty list makes a failure show what was found.
    expect(errorClassesOutside('src/ui', 'src/pages')).toEqual([]);
  });
});
