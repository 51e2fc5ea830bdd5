// Language choice at the first start when the cloud API cannot be reached:
// the built-in language list decides, matched against the browser's language.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloud, startConnector, type Cloud, type Connector } from '../support/stack.js';

let cloud: Cloud;
let connector: Connector | undefined;

beforeAll(async () => {
  cloud = await startCloud({ apiUnreachable: true });
}, 120_000);

afterAll(async () => {
  await connector?.stop();
  await cloud?.stop();
});

it(
  '"nl" from the environment with the API unreachable chooses Dutch from the built-in list',
  { timeout: 60_000 },
  async () => {
    connector = await startConnector(cloud);
    const context = await cloud.browser.newContext({ locale: 'nl' });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(connector.address);
    // The table of the chosen language is asked for; the failure asks the connection question.
    await page.waitForSelector('.dialog.modal-in', { timeout: 20_000 });
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe(
      'There was a connection problem, would you like to retry?',
    );
    const languages = requested.filter((url) => url.includes('/v1/languages'));
    const tables = requested.filter((url) => url.includes('/v1/translations'));
    expect(languages).toHaveLength(1);
    expect(tables.map((url) => new URL(url).searchParams.get('languageId'))).toEqual(['1']);
    await context.close();
  },
);
