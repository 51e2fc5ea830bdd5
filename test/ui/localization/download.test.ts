// Downloads of translation tables against a loopback server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { downloadTranslations } from '../../../src/ui/localization/translations.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';
import { TestServer, json } from '../support/test-server.js';

const server = new TestServer();
let base = '';
let view: FakeFramework;
/**
 * Taken once when the module loads and cut to whole seconds, so a time stamped by a later download
 * can equal it but not fall below it.
 */
const now = Math.floor(Date.now() / 1000);

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  resetUiState();
  ui.serverReadUrl = base;
  // The server outlives the single tests, so its request log is emptied here; otherwise the counts
  // and indexes below would include requests of earlier tests.
  server.received.length = 0;
  view = new FakeFramework();
  testServicesInstall({ framework: view });
});

describe('downloading a table', () => {
  const table = { languageName: 'Nederlands', about: 'Over' };

  it('caches the table, sends no second request within 60 s and names the cached time in `updated`', async () => {
    server.handler = (_request, response) => json(response, 200, table);
    await downloadTranslations(1);
    expect(ui.translations['1']).toEqual(table);
    expect(ui.translationTimes['1']?.downloaded).toBeGreaterThanOrEqual(now);
    // The second call comes right after the first, inside the 60 s, and rejects instead of
    // resolving with the cached table; the request count stays at 1.
    await expect(downloadTranslations(1)).rejects.toThrow();
    expect(server.received).toHaveLength(1);
    expect(server.received[0]?.url).toBe('/v1/translations?languageId=1&app=true');
    expect(server.received[0]?.headers['tolven-client']).toBe('unixPrinterDriver');

    // Moves both times to 61 s ago, one second past the limit, so the next call does go out and
    // carries that time as `updated`.
    ui.translationTimes['1'] = { api: now - 61, downloaded: now - 61 };
    // An empty object stands for "nothing newer": the cached table and its `downloaded` time stay,
    // and just `api` moves forward to the time of this request.
    server.handler = (_request, response) => json(response, 200, {});
    await downloadTranslations(1);
    expect(server.received[1]?.url).toBe(`/v1/translations?languageId=1&app=true&updated=${now - 61}`);
    expect(ui.translations['1']).toEqual(table);
    expect(ui.translationTimes['1']?.downloaded).toBe(now - 61);
    expect(ui.translationTimes['1']?.api).toBeGreaterThanOrEqual(now);
  });

  it('asks the connection question on a lost connection; yes repeats at once', async () => {
    let calls = 0;
    // The first request has its socket destroyed without a reply, which the client sees as a lost
    // connection and not as an error status; the second gets the table.
    server.handler = (_request, response) =>
      ++calls === 1 ? response.socket?.destroy() : json(response, 200, table);
    // Not awaited yet, because the download stays pending until the question below is answered.
    const done = downloadTranslations(1);
    const [question] = await view.dialogsOpen(1);
    expect(question?.text).toBe('There was a connection problem, would you like to retry?');
    question?.answer(true);
    await done;
    expect(ui.translations['1']).toEqual(table);
  });

  it('falls back to English for the settings when another error leaves no table', async () => {
    server.handler = (_request, response) => json(response, 404, {});
    await downloadTranslations(1);
    expect(ui.settings.languageId).toBe(2);
  });
});
