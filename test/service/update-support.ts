// A service context on macOS or Linux for the update module, with the
// installer's tools answered by the host double and dialogs answered "Later".

import path from 'node:path';
import type { MessageBoxOptions, Platform } from '../../src/shell/platform.js';
import type { FakeWindow } from '../doubles/platform.js';
import { disposeHost } from '../doubles/host.js';
import { Update, type UpdateOptions } from '../../src/service/modules/update.js';
import { installerFolder } from '../../src/service/modules/update-installer-folder.js';
import { nodeUpdateFiles } from '../../src/service/modules/update-files.js';
import { FakeUpdater } from '../doubles/updater.js';
import { testService, type TestService } from '../support/service.js';
import { fakePrintControl } from '../support/print-control.js';
import { AppState } from '../../src/service/modules/app-state.js';
import { TrayIcon } from '../../src/service/modules/tray-icon.js';

export const RUNNING_VERSION = '3.18.0';
export const LEGACY_EXEC = '/Applications/TOLVEN Print.app/Contents/MacOS/tolven-print-connector';
export const PACKAGE_EXEC = '/Applications/TOLVEN Print.app/Contents/MacOS/TOLVEN Print';

export interface UpdateHarness extends TestService {
  update: Update;
  updater: FakeUpdater;
  window: FakeWindow;
  folder: string;
  /** The output the package tool gives for every package. */
  signer: string;
  dispose(): void;
}

export function signatureOutput(identity: string): string {
  return [
    'Package "tolven-print.pkg":',
    '   Status: signed by a developer certificate',
    '   Certificate Chain:',
    `    1. ${identity}`,
    '       Expires: 2030-01-01 00:00:00 +0000',
    '    2. Developer ID Certification Authority',
    '',
  ].join('\n');
}

/** An update module set up on the chosen system; `domain` is the update domain. */
export async function updateHarness(
  options: { platform: 'darwin' | 'linux' | 'win32'; execPath?: string; domain?: string } & UpdateOptions,
): Promise<UpdateHarness> {
  const service = testService({ platform: options.platform, execPath: options.execPath });
  const { ctx, platform, host } = service;
  platform.app.version = RUNNING_VERSION;
  platform.messageBoxResponse = 1;
  const updater = new FakeUpdater();
  (platform as { updater?: Platform['updater'] }).updater = updater;
  if (options.domain) ctx.globals.update.domain = options.domain;
  const window = platform.createWindow({
    width: 340,
    height: 400,
    icon: path.join(host.root, 'icon.png'),
    show: false,
    fullscreenable: false,
    resizable: false,
    autoHideMenuBar: true,
  });
  // The owner of the state flags, which follows the update's quit.
  new AppState(ctx, new TrayIcon(ctx, window), fakePrintControl(ctx)).register();
  const harness: UpdateHarness = {
    ...service,
    updater,
    window,
    update: new Update(ctx, { files: nodeUpdateFiles, arch: 'x64', ...options }),
    folder: installerFolder(ctx),
    signer: signatureOutput(ctx.config.developerId),
    dispose: () => disposeHost(host),
  };
  host.script = (command) => (command.file === '/usr/sbin/pkgutil' ? { stdout: harness.signer } : undefined);
  return harness;
}

/** Titles of the dialogs shown so far. */
export function dialogTitles(boxes: MessageBoxOptions[]): (string | undefined)[] {
  return boxes.map((box) => box.title);
}
