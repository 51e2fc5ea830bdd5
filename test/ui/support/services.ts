// The UI services record of a unit test: doubles for the page framework, the
// bridge, the storage and the login page's views, the real logic elsewhere.
// A test passes the doubles it drives; the record is installed and returned.

import type { LoginView } from '../../../src/ui/core/boot-hooks.js';
import { MemoryStore } from '../../../src/ui/core/key-value-store.js';
import { RedrawSignal } from '../../../src/ui/core/redraw-signal.js';
import { uiServicesInstall, type UiServices } from '../../../src/ui/core/services.js';
import { refreshOAuth } from '../../../src/ui/account/token-refresh.js';
import { bootLanguage } from '../../../src/ui/localization/boot-language.js';
import { LOAD_PRINT_JOBS, loadPrintJobsQueued } from '../../../src/ui/print/print-jobs.js';
import type { UploadTransport } from '../../../src/ui/print/upload-transport.js';
import { MqttConnection } from '../../../src/ui/realtime/mqtt-connection.js';
import { FakeBridge } from './fake-bridge.js';
import { FakeFramework } from './fake-framework.js';

/** A view switch without a page: every call does nothing. */
export const pagelessLoginView: LoginView = {
  show: () => undefined,
  reset: () => undefined,
  formsHide: () => undefined,
  cancelButtonShow: () => undefined,
  pinHideShow: () => undefined,
};

/** A view switch that records the modes shown (`passwordForm` names the password form) and each reset. */
export function recordingLoginView(shown: string[], passwordForm: string): LoginView {
  return {
    ...pagelessLoginView,
    show: (mode) => shown.push(mode ?? passwordForm),
    reset: () => shown.push('reset'),
  };
}

const noUploads: UploadTransport = () => {
  throw new Error('This test gave no upload transport');
};

/** An MQTT connection that is never opened unless a test subscribes (its broker address refuses). */
function unusedMqtt(): MqttConnection {
  return new MqttConnection({
    endpoint: () => 'ws://127.0.0.1:1/mqtt',
    clientId: () => 'app-UNITtest0123456789',
    clientIdKeep: () => undefined,
  });
}

export function testServicesInstall(given: Partial<UiServices> = {}): UiServices {
  const services: UiServices = {
    framework: new FakeFramework(),
    bridge: new FakeBridge(),
    keyValueStore: new MemoryStore(),
    tokenRefresh: refreshOAuth,
    queueRunners: { [LOAD_PRINT_JOBS]: loadPrintJobsQueued },
    language: bootLanguage,
    loginView: pagelessLoginView,
    pin: undefined,
    accountView: { passwordForm: () => null, formShow: () => undefined },
    captcha: undefined,
    loginActions: {},
    uploadTransport: noUploads,
    printRedraw: new RedrawSignal(),
    mqtt: unusedMqtt(),
    ...given,
  };
  uiServicesInstall(services);
  return services;
}
