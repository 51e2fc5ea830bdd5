// The one place where the UI is wired: it creates the page framework, builds
// the UI services record, installs it and opens the main view on the route
// table. Nothing else sets a service; logic reads the record through
// `uiServices()`, pages get it in their props.
//
// To add a service: declare it in the `UiServices` of its group (core in
// src/ui/core/services.ts; account, print and any new group in their own
// `services.ts`, which adds its fields to the same interface), then give its
// implementation in `uiServicesBuild` below; the build fails until it is
// given. Logic reads it with `uiServices().<name>`, a page with
// `props.services.<name>`. An action of the login page (external login, QR
// code, job code, server switch) goes into `loginActions`; a step the boot
// asks of a feature (the PIN flows) into its field of the core record.
//
// To add a page: write its component under src/pages/<name>/ (it gets
// `{ services }` as props) and add its route to src/pages/routes.ts.

import type Framework7 from 'framework7';
import { ProofOfWorkCaptcha } from '../ui/account/captcha-widget.js';
import type { CaptchaWidget } from '../ui/account/captcha.js';
import { jobCodeLoginClick } from '../ui/account/job-code-login.js';
import type { LoginActions } from '../ui/account/login-actions.js';
import { CAPTCHA_TOAST_CLASS } from '../ui/account/login-check.js';
import { pinFlows } from '../ui/account/pin-login.js';
import { QrLogin } from '../ui/account/qr-login.js';
import { refreshOAuth } from '../ui/account/token-refresh.js';
import { addSwitchDevServerEvent, switchServerDialog } from '../ui/configuration/server-switch.js';
import { bootRequestsSend } from '../ui/core/boot.js';
import { bridge as shellBridge } from '../ui/core/bridge.js';
import { debug } from '../ui/core/debug.js';
import { uiConfig } from '../ui/core/config.js';
import type { UiFramework } from '../ui/core/framework.js';
import { Framework7Ui } from '../ui/core/framework-f7.js';
import { RedrawSignal } from '../ui/core/redraw-signal.js';
import { uiServicesInstall, type UiServices } from '../ui/core/services.js';
import { bootLanguage } from '../ui/localization/boot-language.js';
import { LOAD_PRINT_JOBS, loadPrintJobsQueued } from '../ui/print/print-jobs.js';
import { xhrUpload } from '../ui/print/upload-xhr.js';
import { mqttConnectionCreate } from '../ui/realtime/mqtt.js';
import type { MqttConnection } from '../ui/realtime/mqtt-connection.js';
import { appCreate, mainViewCreate } from './app.js';
import { externalLoginActions } from './login/institution-panel.js';
import { loginQrPanel } from './login/login-qr-panel.js';
import { loginAccountView, loginView } from './login/login-view.js';
import { routesOf } from './routes.js';

/** The captcha of the password form, when the configuration names a site key. */
function captchaOf(framework: UiFramework): CaptchaWidget | undefined {
  if (!uiConfig.captchaSiteKey) return undefined;
  return new ProofOfWorkCaptcha({
    siteKey: uiConfig.captchaSiteKey,
    puzzleUrl: uiConfig.captchaPuzzleUrl,
    place: () => loginAccountView.passwordForm()?.querySelector<HTMLElement>('.login-captcha-place') ?? null,
    settled: () => framework.toastClose(CAPTCHA_TOAST_CLASS),
  });
}

/** The public client's logins on the login page: the QR code and the job code. */
function publicLoginActions(qr: QrLogin): LoginActions {
  const logged = (task: Promise<unknown>, what: string): void =>
    void task.catch((error: unknown) => debug({ message: `${what} failed`, error }, 'login', 3));
  return {
    qrLoginInit: () => logged(qr.initOrRedraw(), 'QR login start'),
    qrCodeRedraw: () => logged(qr.redraw(), 'QR code redraw'),
    qrLoginRetry: () => logged(qr.retry(), 'QR retry'),
    jobCodeSignIn: (form) => logged(jobCodeLoginClick(form), 'Job-code sign in'),
  };
}

/** The services of one page life in the window. */
function uiServicesBuild(app: Framework7, mqtt: MqttConnection, qr: QrLogin): UiServices {
  const framework = new Framework7Ui(app);
  return {
    framework,
    bridge: shellBridge(),
    keyValueStore: window.localStorage,
    tokenRefresh: refreshOAuth,
    queueRunners: { [LOAD_PRINT_JOBS]: loadPrintJobsQueued },
    language: bootLanguage,
    loginView,
    pin: pinFlows,
    accountView: loginAccountView,
    captcha: captchaOf(framework),
    loginActions: {
      ...externalLoginActions,
      ...publicLoginActions(qr),
      switchServerDialog,
      switchTapInstall: () => addSwitchDevServerEvent(),
    },
    uploadTransport: xhrUpload,
    printRedraw: new RedrawSignal(),
    mqtt,
  };
}

/** Starts the UI on the document's app root. */
export function uiStart(root: HTMLElement): void {
  const app = appCreate(root);
  const mqtt = mqttConnectionCreate();
  const qr = new QrLogin(mqtt, loginQrPanel);
  const services = uiServicesBuild(app, mqtt, qr);
  uiServicesInstall(services);
  // The service answers the boot's questions while the login page is drawn.
  bootRequestsSend();
  qr.messagesRegister();
  mainViewCreate(app, routesOf(services));
}
