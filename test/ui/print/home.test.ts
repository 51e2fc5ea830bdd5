// The home page's logic without a page: the job list load with its renewals
// and queueing, the refresh throttles, the checks of a print-only session's
// list, the job icons, the profile lines, the service's messages, the one
// logged-in report and the back-home order.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageName, Messages } from '../../../src/bridge/contract.js';
import { apiQueueStart } from '../../../src/ui/core/api.js';
import type { UiServices } from '../../../src/ui/core/services.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import {
  loadPrintJobs,
  printApiJobsCheck,
  printIcon,
  refreshClick,
  refreshOrder,
} from '../../../src/ui/print/print-jobs.js';
import { printState, resetPrintState } from '../../../src/ui/print/print-state.js';
import {
  homeShown,
  homeStart,
  homeState,
  homeStateReset,
  type HomeView,
} from '../../../src/pages/home/home-start.js';
import { jobDateText } from '../../../src/pages/home/home.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';
import { TestServer, json, type Received } from '../support/test-server.js';
import { ScriptedUploads } from './upload-doubles.js';

/** The bridge double with its message listeners reachable, so tests can send the service's messages. */
class MessageBridge extends FakeBridge {
  /**
   * Holds one listener per message name; registering a name again replaces the earlier listener.
   */
  readonly handlers = new Map<MessageName, (payload: never) => void>();
  /**
   * The listener goes into the map and is not passed on to the base class, so messages reach it
   * through `send` below. The payload type is narrowed to `never` so that listeners of different
   * messages fit in one map.
   */
  override on<K extends MessageName>(name: K, listener: (payload: Messages[K]) => void): void {
    this.handlers.set(name, listener as (payload: never) => void);
  }
  /**
   * Calls the listener synchronously, so its direct effects can be checked on the next line. A
   * message without a listener throws, which keeps a test from passing just because nothing was
   * registered.
   */
  send<K extends MessageName>(name: K, payload?: Messages[K]): void {
    const handler = this.handlers.get(name) as ((value?: Messages[K]) => void) | undefined;
    if (!handler) throw new Error(`no listener for ${name}`);
    handler(payload);
  }
}

const server = new TestServer();
let base = '';
let view: FakeFramework;
let service: MessageBridge;
let services: UiServices;
/**
 * The same array as `server.received`, not a copy, so requests that arrive later show up in it
 * too.
 */
let lists: Received[];
/**
 * Counts the calls of the two page actions; the object stays the same for the whole run, and just
 * its numbers go back to 0 before each test.
 */
const navigation = { closed: 0, back: 0 };
const homeView: HomeView = {
  popoversClose: () => (navigation.closed += 1),
  backToFirst: () => (navigation.back += 1),
};

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

/**
 * Scripted answers for the list request, used up in order. When the queue is empty the server
 * answers 200 with an empty list.
 */
let listAnswers: { status: number; body?: unknown }[];
/**
 * Numbers the renewals of the print session: the first gives `ref-1` and, as the folder is asked
 * for after it, `folder-1`. The values `ref-0` and `folder-0` therefore mark the session a test
 * started with.
 */
let references = 0;

beforeEach(() => {
  // The resets come first, because the lines after them fill the fresh state with the server
  // address and the session.
  resetUiState();
  resetPrintState();
  homeStateReset();
  ui.serverReadUrl = base;
  ui.printUrl = base;
  view = new FakeFramework();
  view.route = 'home';
  service = new MessageBridge();
  services = testServicesInstall({ framework: view, bridge: service });
  navigation.closed = 0;
  navigation.back = 0;
  server.received.length = 0;
  listAnswers = [];
  references = 0;
  server.handler = (request, response) => {
    if (request.url.startsWith('/v1/personauthorizations'))
      return json(response, 200, { brendixTokenReference: `ref-${++references}` });
    if (request.url === '/v1/files/uploadrequest/')
      return json(response, 200, { parentId: `folder-${references}` });
    // The question mark separates the list request from paths such as `/v1/files/uploadrequest/`
    // and the reads of a single job.
    if (request.url.startsWith('/v1/files?')) {
      const answer = listAnswers.shift() ?? { status: 200, body: { files: [] } };
      return json(response, answer.status, answer.body);
    }
    return json(response, 404, {});
  };
  lists = server.received;
  // A user session with an access token that expires in one hour, given in seconds, so a renewal
  // in these tests comes from a 401 or a lacking reference and not from expiry.
  ui.api = {
    AuthAccessToken: 'token',
    oAuthExpire: Math.floor(Date.now() / 1000) + 3600,
    print: { brendixTokenReference: 'ref-0', parentId: 'folder-0' },
  };
});
afterEach(() => vi.useRealTimers());

const listRequests = (): Received[] => lists.filter((request) => request.url.startsWith('/v1/files?'));
/**
 * Builds a list answer with ids by position: `files('a', 'b')` gives `id-0` and `id-1`.
 */
const files = (...names: string[]) => ({
  files: names.map((name, index) => ({ id: `id-${index}`, name, extension: 'pdf' })),
});

describe('loading the list', () => {
  it('asks for the newest first with the token reference and resets the renewal counter', async () => {
    // Starts above zero so that the reset after a good load can be seen.
    printState.retry = 3;
    listAnswers.push({ status: 200, body: files('a', 'b') });
    expect((await loadPrintJobs()).map((job) => job.name)).toEqual(['a', 'b']);
    const [request] = listRequests();
    expect(request?.url).toBe('/v1/files?sort=dateCreated%3Adesc');
    expect(request?.headers).toMatchObject({
      'brendix-token-reference': 'ref-0',
      'tolven-client': 'unixPrinterDriver',
      'tolven-version': '3.18.0',
    });
    expect(printState.retry).toBe(0);
  });

  it('a 401 drops the print session, renews it once and loads again', async () => {
    // The 401 leads to a renewal, which fetches a new reference and a new folder; the repeated
    // load then has to carry `ref-1` and takes the second answer.
    listAnswers.push({ status: 401, body: {} }, { status: 200, body: files('after') });
    expect((await loadPrintJobs()).map((job) => job.name)).toEqual(['after']);
    expect(listRequests().map((request) => request.headers['brendix-token-reference'])).toEqual([
      'ref-0',
      'ref-1',
    ]);
    expect(ui.api.print).toEqual({ brendixTokenReference: 'ref-1', parentId: 'folder-1' });
  });

  it('a second 401 in a row fails the load and keeps the list', async () => {
    // A job that no scripted answer contains, so a list replaced or emptied by the failed load
    // would be noticed.
    printState.jobs = [{ id: 'kept' }];
    // Two answers for exactly two requests. A third attempt would get the default empty list with
    // status 200, succeed and wipe the kept job.
    listAnswers.push({ status: 401, body: {} }, { status: 401, body: {} });
    view.route = 'about';
    // The click handler resolves although the load failed; the failure shows in the missing
    // "Refresh complete." toast and in `loading` being back to false.
    await expect(refreshClick()).resolves.toBeUndefined();
    expect(listRequests()).toHaveLength(2);
    expect(printState.jobs).toEqual([{ id: 'kept' }]);
    expect(printState.loading).toBe(false);
    expect(view.toasts).toEqual([]);
  });

  it('without a token reference the print session is renewed first', async () => {
    // The access token from `beforeEach` stays, which is what makes a renewal possible; just the
    // print session is empty.
    ui.api.print = {};
    await loadPrintJobs();
    expect(references).toBe(1);
    expect(listRequests()[0]?.headers['brendix-token-reference']).toBe('ref-1');
  });

  it('an error status is presented with forced display', async () => {
    // The alert names the code from the body, 9999, and not the message `boom`.
    listAnswers.push({ status: 500, body: { errors: [{ code: 9999, message: 'boom' }] } });
    const load = loadPrintJobs();
    // The load rejects without waiting for the alert to be answered, since the dialog is looked at
    // only afterwards and left open.
    await expect(load).rejects.toThrow();
    const [alert] = await view.dialogsOpen();
    expect(alert?.text).toBe('An error has occured. (Error: 9999)');
  });

  it('no connection on the home page queues the load without a question; the queue run loads it', async () => {
    // A loopback port where no listener is expected, so the request fails without any status,
    // which is a different path from an error answer.
    ui.printUrl = 'http://127.0.0.1:9';
    await expect(loadPrintJobs()).rejects.toThrow();
    expect(view.dialogs).toEqual([]);
    expect(ui.apiQueue.map((entry) => entry.type)).toEqual(['loadPrintJobs']);
    // The address is restored before the queue runs; the queued load has to use the address of
    // that moment and not the one it failed with.
    ui.printUrl = base;
    listAnswers.push({ status: 200, body: files('queued') });
    apiQueueStart();
    // `apiQueueStart` is not awaited, so the result is polled from the shared print state.
    await vi.waitUntil(() => printState.jobs.length === 1, { timeout: 5_000 });
    expect(printState.jobs[0]?.name).toBe('queued');
  });

  it('no connection on another page asks the connection question once', async () => {
    view.route = 'print-job';
    ui.printUrl = 'http://127.0.0.1:9';
    await expect(loadPrintJobs()).rejects.toThrow();
    // Two loads fail while the first question is still open, and the second must not put another
    // dialog on top of it.
    await expect(loadPrintJobs()).rejects.toThrow();
    const dialogs = await view.dialogsOpen();
    expect(dialogs.map((dialog) => dialog.text)).toEqual([
      'There was a connection problem, would you like to retry?',
    ]);
    // Answering no empties the queue, so no load is left behind to be repeated.
    dialogs[0]?.answer(false);
    await vi.waitUntil(() => ui.apiQueue.length === 0, { timeout: 5_000 });
  });
});

describe('refresh throttles', () => {
  it('the button refreshes, toasts with a check and no close button, and refuses a second press within 10 s', async () => {
    await refreshClick();
    expect(view.toasts).toEqual([{ text: 'Refresh complete.', icon: 'check', closeButton: false }]);
    // The second press sends nothing; it answers with the number of seconds still to wait, matched
    // loosely because it depends on the run time.
    await refreshClick();
    expect(listRequests()).toHaveLength(1);
    expect(view.toasts[1]?.text).toMatch(/^Please wait before you start another refresh \(\d+ sec\.\)$/);
  });

  it('the button may refresh again after 10 s', async () => {
    await refreshClick();
    // Freezes the clock 11 s ahead, just past the 10 s. Only `Date.now` is replaced, so the
    // request itself still runs in real time.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 11_000);
    await refreshClick();
    expect(listRequests()).toHaveLength(2);
  });

  it("the service's refresh order is ignored within 60 s of the last refresh, silently", async () => {
    await refreshClick();
    // Read before the clock is replaced, so both offsets count from the same moment: 59 s is still
    // within the limit and 61 s is past it.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 59_000);
    refreshOrder();
    vi.spyOn(Date, 'now').mockReturnValue(now + 61_000);
    // The order returns nothing to wait for, so the second list request is polled. The single
    // toast belongs to the click; neither the ignored order nor the accepted one adds another.
    refreshOrder();
    await vi.waitUntil(() => listRequests().length === 2, { timeout: 5_000 });
    expect(view.toasts).toHaveLength(1);
  });
});

describe('print-only session list', () => {
  beforeEach(() => {
    // No access token and no token reference: such a session cannot ask for a list and can just
    // check the jobs it already has.
    ui.api = { print: { parentId: 'guest-folder', username: 'guest@tolven.test', jobCode: 'CODE' } };
  });

  it('checks every job at once and drops those the print service refuses, with the alert', async () => {
    printState.jobs = [{ id: 'here' }, { id: 'gone' }, { id: 'busy' }];
    // One answer per outcome: a record for `here`, a 200 without a body for `busy`, and a 404 for
    // `gone`. Only the 404 removes a job; the empty answer keeps it, as it is not a refusal.
    server.handler = (request, response) => {
      if (request.url === '/v1/files/here') return json(response, 200, { id: 'here' });
      if (request.url === '/v1/files/busy') return response.end();
      return json(response, 404, {});
    };
    // Held back because the check waits for its alert; awaiting it before the answer below would
    // hang the test.
    const check = printApiJobsCheck();
    const [alert] = await view.dialogsOpen();
    expect(alert?.text).toBe('an error has occured.');
    alert?.answer();
    await check;
    expect(printState.jobs.map((job) => job.id)).toEqual(['here', 'busy']);
    // The jobs were read one by one; the list itself was not requested.
    expect(listRequests()).toEqual([]);
  });

  it('a 401 on a check logs the guest out', async () => {
    printState.jobs = [{ id: 'any' }];
    server.handler = (_request, response) => json(response, 401, {});
    await printApiJobsCheck();
    // The logout reloads the page, which the framework double counts. It may come after the check
    // has resolved, hence the polling.
    await vi.waitUntil(() => view.reloads === 1, { timeout: 5_000 });
  });
});

describe('job icons', () => {
  // The program name in the job name goes before the extension: `Letter - Microsoft Word` is a pdf
  // file and still gets the Word icon, while `report` with the same extension gets the pdf icon.
  // MIME types are accepted in place of an extension, and an extension without an icon of its own,
  // such as csv, gets the plain file icon.
  it.each([
    [
      { id: '1', name: 'Letter - Microsoft Word', extension: 'pdf' },
      { name: 'word', color: 'blue' },
    ],
    [
      { id: '2', name: 'Budget - Microsoft Excel', extension: 'pdf' },
      { name: 'spreadsheet', color: 'green' },
    ],
    [
      { id: '3', name: 'scan', extension: 'jpeg' },
      { name: 'image', color: 'main' },
    ],
    [
      { id: '4', name: 'report', extension: 'pdf' },
      { name: 'pdf', color: 'red' },
    ],
    [
      { id: '5', name: 'notes', extension: 'txt' },
      { name: 'text', color: 'main' },
    ],
    [
      { id: '6', name: 'slides', extension: 'pptx' },
      { name: 'presentation', color: 'red' },
    ],
    [
      { id: '7', name: 'data', extension: 'csv' },
      { name: 'file', color: 'main' },
    ],
    [
      { id: '8', name: 'x', extension: 'image/png' },
      { name: 'image', color: 'main' },
    ],
    [
      {
        id: '9',
        name: 'x',
        extension: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      },
      { name: 'word', color: 'blue' },
    ],
  ])('%o', (job, icon) => {
    expect(printIcon(job)).toEqual(icon);
  });

  it('no job, no icon', () => {
    expect(printIcon(undefined)).toBeUndefined();
  });
});

describe('page start and messages', () => {
  it('a user whose display name differs from the e-mail address gets both lines; showQuitApp false hides Quit', async () => {
    ui.userData = { person: { displayName: 'Pat Plain', primaryEmailAddress: 'plain@tolven.test' } };
    // The double hands this out as the client settings; `homeStart` takes `showQuit` from it and
    // also stores the whole object in `ui.clientSettings`.
    service.clientSettings = { showQuitApp: false };
    await homeStart(services, homeView);
    expect(homeState).toEqual({
      profileName: 'Pat Plain',
      profileFooter: 'plain@tolven.test',
      showQuit: false,
    });
    expect(ui.clientSettings).toEqual({ showQuitApp: false });
  });

  it('a job-code guest gets the user name and "Print Code login"; the boot completing fills a late profile', async () => {
    // There is no access token, and the job code marks the session as a guest's, which gives the
    // footer "Print Code login". Quit is shown because the client settings do not turn it off.
    ui.api = { print: { parentId: 'f', username: 'guest@tolven.test', jobCode: 'CODE' } };
    await homeStart(services, homeView);
    expect(homeState).toMatchObject({
      profileName: 'guest@tolven.test',
      profileFooter: 'Print Code login',
      showQuit: true,
    });

    homeStateReset();
    // Logged in, but with neither profile data nor a user address, so the name is empty at first.
    ui.api = { AuthAccessToken: 'token', print: { brendixTokenReference: 'ref-0' } };
    await homeStart(services, homeView);
    expect(homeState.profileName).toBe('');
    ui.userData = { person: { displayName: 'Late Name' } };
    // The listener set by `homeStart` recomputes the profile from `ui.userData` during this call,
    // so no waiting is needed.
    view.emit('bootComplete');
    expect(homeState.profileName).toBe('Late Name');
  });

  // Shows where the name comes from when parts are missing. A user session takes the display name,
  // else the profile's address, else the address kept in `ui.api.user`. A phone login takes the
  // account name, else the user name, and its footer gives the user name either way.
  it.each([
    [
      'a user without a display name',
      { AuthAccessToken: 't' },
      { person: { primaryEmailAddress: 'plain@tolven.test' } },
      'plain@tolven.test',
      'plain@tolven.test',
    ],
    [
      'a user whose profile is not in yet',
      { AuthAccessToken: 't', user: 'plain@tolven.test' },
      undefined,
      'plain@tolven.test',
      'plain@tolven.test',
    ],
    [
      'a QR login approved by a named account',
      {
        print: {
          parentId: 'f',
          brendixTokenReference: 'r',
          username: 'plain@tolven.test',
          accountName: 'Pat Plain',
        },
      },
      undefined,
      'Pat Plain',
      'Signed in as plain@tolven.test by phone',
    ],
    [
      'a QR login approved by an account known by its address only',
      { print: { parentId: 'f', brendixTokenReference: 'r', username: 'plain@tolven.test' } },
      undefined,
      'plain@tolven.test',
      'Signed in as plain@tolven.test by phone',
    ],
  ])('%s: the profile names the account', async (_case, api, userData, profileName, profileFooter) => {
    ui.api = api;
    // When the case has no profile, the state stays as `resetUiState` left it.
    if (userData) ui.userData = userData;
    await homeStart(services, homeView);
    expect(homeState).toMatchObject({ profileName, profileFooter });
  });

  it('reports "loggedin" once per UI run, once the listeners for the queued jobs are in place', async () => {
    service.clientSettings = { clientPublic: false };
    // Not awaited before the two `homeShown` calls, so the page is reported as shown while the
    // start is still running. The report must wait for the start and must go out once in spite of
    // two calls.
    const start = homeStart(services, homeView);
    homeShown(services);
    homeShown(services);
    await start;
    await vi.waitUntil(() => service.sent('stateChange').length > 0, { timeout: 5_000 });
    // The print file listener has to exist by the time the service hears "loggedin"; a job sent in
    // reply would otherwise find no listener.
    expect(service.handlers.has('printFile')).toBe(true);
    expect(service.sent('stateChange')).toEqual(['loggedin']);
    // Compares positions in the request log: the settings are loaded before the state is reported.
    expect(service.requests.findIndex((request) => request.name === 'stateChange')).toBeGreaterThan(
      service.requests.findIndex((request) => request.name === 'settingsLoad'),
    );
  });

  // The comma before the time is optional in the patterns, because the platform's language data
  // decides whether it is there.
  it.each([
    ['en-GB', /^Tue, 29 Dec 2026,? 21:37$/],
    ['nl-NL', /^di 29 dec 2026,? 21:37$/],
  ])('a job card date in %s has weekday, day, short month, year and time', (code, text) => {
    // Built from local parts, with month 11 being December, so the expected 21:37 holds in every
    // time zone.
    const at = new Date(2026, 11, 29, 21, 37);
    // Formatted dates can contain special spaces, so each run of white space is made a plain space
    // before matching.
    expect(jobDateText(at.getTime(), code).replace(/\s+/g, ' ')).toMatch(text);
    expect(jobDateText('not a date', code)).toBe('');
  });

  it('back home: the home page closes its popover, a job page goes back to the first page', async () => {
    // The `backHome` listener is registered during the start, so sending the message earlier would
    // throw in the double.
    await homeStart(services, homeView);
    service.send('backHome');
    // The same message does something else on another route: the first call ran on `home` and
    // closed the popover, this one goes back a page. The counts of 1 and 1 show that neither call
    // did both.
    view.route = 'print-job';
    service.send('backHome');
    expect(navigation).toEqual({ closed: 1, back: 1 });
  });

  it('the auto-logout timer logs out when it runs out; the stop order cancels it', async () => {
    await homeStart(services, homeView);
    // Installed after the start and limited to the two timeout functions; the timer set by the
    // message below then runs on the fake clock while everything else stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The payload is in seconds: 30 gives a timer of 30 000 ms.
    service.send('autoLogoutStart', 30);
    await vi.advanceTimersByTimeAsync(29_000);
    service.send('autoLogoutStop');
    // By now 89 s have passed in total, far beyond the 30 s, so an uncancelled timer would have
    // fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(view.reloads).toBe(0);
    // A new start counts the full 30 s again and does not continue from the 29 s already passed.
    service.send('autoLogoutStart', 30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(view.reloads).toBe(1);
  });

  it('a print file from the service becomes an upload of its bytes with the job options', async () => {
    const scripted = new ScriptedUploads();
    // Put in before the start, so the upload caused by the message goes to the script and not to
    // the network.
    services.uploadTransport = scripted.transport;
    printState.fileInput = { value: '', files: null };
    await homeStart(services, homeView);
    const file = service.printFileOffer(new TextEncoder().encode('%PDF-1.4 captured'), {
      filename: 'Quarterly report.final.pdf',
      extension: '.pdf',
      mimeType: 'application/pdf',
      options: { copies: 1, duplex: false, collate: false },
    });
    service.send('printFile', file);
    await vi.waitUntil(() => printState.uploads.length > 0);
    // The card's name is cut at the first dot and loses its spaces: `Quarterly report.final.pdf`
    // becomes `Quarterlyreport`. The uploaded part below keeps the full file name.
    expect(printState.uploads.map((card) => card.name)).toEqual(['Quarterlyreport']);
    const part = scripted.last().request.form.get('fileToUpload') as File;
    expect([part.name, part.type, await part.text()]).toEqual([
      'Quarterly report.final.pdf',
      'application/pdf',
      '%PDF-1.4 captured',
    ]);
    // The folder in the address is the `parentId` of the current print session.
    expect(scripted.last().request.url).toBe(`${base}/v1/files/folder-0/upload`);
  });
});
