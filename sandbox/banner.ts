// The lines printed when the sandbox starts: where each server listens and
// which demo accounts log in how.

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './accounts.js';
import type { RunningSandbox } from './server.js';

/** The lines that tell a developer where the sandbox runs and how to log in. */
export function sandboxBanner(sandbox: RunningSandbox): string {
  const { addresses } = sandbox;
  const width = Math.max(...DEMO_ACCOUNTS.map((account) => account.email.length));
  return [
    'TOLVEN Print sandbox',
    `  cloud API      ${addresses.api}`,
    `  print service  ${addresses.print}`,
    `  MQTT broker    ${addresses.mqtt}${sandbox.brokerRunning ? '' : '  (not running: mosquitto is needed)'}`,
    `  update feed    ${addresses.update}`,
    `  web pages      ${addresses.web}  (inspection: ${addresses.web}/inspect)`,
    `  control API    ${addresses.control}`,
    `  acceptance     ${addresses.acceptance.api}  (print ${addresses.acceptance.print})`,
    `  development    ${addresses.development.api}  (print ${addresses.development.print})`,
    '',
    `Demo accounts (password "${DEMO_PASSWORD}" unless noted):`,
    ...DEMO_ACCOUNTS.map((account) => `  ${account.email.padEnd(width)}  ${account.purpose}`),
    '  Job-code login: any e-mail address and a code of 1 to 30 characters.',
  ].join('\n');
}
