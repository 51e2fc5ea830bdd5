// Language choice at the first start when the cloud API cannot be reached:
// the built-in language list decides, matched against the browser's language.

import { expect, it } from 'vitest';
import { useCloud } from '../support/stack.js';

const stack = useCloud({ cloud: { apiUnreachable: true } });

it(
  '"nl" from the environment with the API unreachable chooses Dutch from the built-in list',
  { timeout: 60_000 },
  async () => {
    const connector = await stack.connect();
    const context = await stack.cloud.browser.newContext({ locale: 'nl' });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await page.goto(connector.address);
    // The table of the chosen language is asked for; the failure asks the connection question.
    await page.waitForSelector('.dialog.modal-in', { timeout: 20_000 });
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent())
      .toBe('There was a connection problem, would you like to retry?');
    const languages = requested.filter((url) => url.includes('/v1/languages'));
    const tables = requested.filter((url) => url.includes('/v1/translations'));
    expect(languages).toHaveLength(1);
    expect(tables.map((url) => new URL(url).searchParams.get('languageId'))).toEqual(['1']);
    await context.close();
  },
);
