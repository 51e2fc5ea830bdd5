// The job page's logic without a page: the colour rule, the rows with their
// marks and the ticket values they give, finishing in ticket form, the saves
// (what is sent, in which order, one save after the other), the answers of
// the job request operation, a job deleted elsewhere, and the re-reads of a
// job that is still processing.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { finishingTicketForm } from '../../../src/ui/print/finishing.js';
import { copiesValue, PrintJobRows } from '../../../src/ui/print/print-job-rows.js';
import { PrintJobSession, type PrintJobPageView } from '../../../src/ui/print/print-job-session.js';
import { printJobDerive } from '../../../src/ui/print/print-job-state.js';
import { printState, resetPrintState } from '../../../src/ui/print/print-state.js';
import type { JobRecord, JobTicket } from '../../../src/ui/print/types.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';
import { TestServer, json, type Received } from '../support/test-server.js';
import { until } from '../../support/until.js';

/**
 * The ticket key is left out altogether when there is no ticket, because the rule treats a missing
 * ticket differently from one that lacks some fields.
 */
const colourJob = (jobTicket?: JobTicket): JobRecord => ({
  id: 'job-1',
  pages: [{ number: 1, covering: 'color' }],
  ...(jobTicket ? { jobTicket } : {}),
});
const greyJob = (jobTicket?: JobTicket): JobRecord => ({
  id: 'job-1',
  pages: [{ number: 1, covering: 'greyscale' }],
  ...(jobTicket ? { jobTicket } : {}),
});
const greyOnly: ClientSettings = { supportedColors: ['greyscale'] };

describe('the colour rule', () => {
  // The last three columns are: colour offered, the stored choice, and the colour in effect.
  // Offering depends on the page and the client, not on the ticket. A ticket's covering wins for
  // the other two, even on a page of the other kind. A ticket without covering leaves the choice
  // undefined, and the colour in effect then follows what is offered: a colour page gives `color`,
  // but `greyscale` on a client without colour.
  it.each([
    ['no ticket, colour page', colourJob(), undefined, true, 'color', 'color'],
    ['no ticket, grey page', greyJob(), undefined, false, 'greyscale', 'greyscale'],
    ['no ticket, colour page, client without colour', colourJob(), greyOnly, false, 'greyscale', 'greyscale'],
    ['no ticket, no page facts', { id: 'job-1' }, undefined, false, 'greyscale', 'greyscale'],
    [
      'ticket with covering greyscale, colour page',
      colourJob({ covering: 'greyscale' }),
      undefined,
      true,
      'greyscale',
      'greyscale',
    ],
    [
      'ticket with covering color, grey page',
      greyJob({ covering: 'color' }),
      undefined,
      false,
      'color',
      'color',
    ],
    [
      'ticket with another colour mode',
      colourJob({ covering: 'duotone' }),
      undefined,
      true,
      'duotone',
      'duotone',
    ],
    ['ticket without covering, colour page', colourJob({ copies: 2 }), undefined, true, undefined, 'color'],
    ['ticket without covering, grey page', greyJob({ copies: 2 }), undefined, false, undefined, 'greyscale'],
    [
      'ticket without covering, client without colour',
      colourJob({ copies: 2 }),
      greyOnly,
      false,
      undefined,
      'greyscale',
    ],
    [
      'client with colour among others',
      colourJob(),
      { supportedColors: ['greyscale', 'color'] },
      true,
      'color',
      'color',
    ],
  ] as [string, JobRecord, ClientSettings | undefined, boolean, string | undefined, string][])(
    '%s',
    (_case, job, settings, offered, choice, current) => {
      const state = printJobDerive(job, settings);
      expect([state.colourOffered, state.colourChoice, state.currentColour]).toEqual([
        offered,
        choice,
        current,
      ]);
    },
  );

  it('takes copies, toggles and finishing from the ticket, with defaults without one', () => {
    expect(printJobDerive(colourJob(), undefined)).toMatchObject({
      copies: 1,
      duplex: false,
      collate: false,
      finishingChoice: undefined,
      finishingHidden: false,
    });
    // Copies keep the type they have in the ticket, here the text '4'; comparing them with numbers
    // is left to the rows.
    expect(
      printJobDerive(
        colourJob({ copies: '4', duplex: true, collate: true, finishing: { punch: 'punch-dual-left' } }),
        {
          defaultFinishingHide: true,
        },
      ),
    ).toMatchObject({
      copies: '4',
      duplex: true,
      collate: true,
      finishingChoice: 'punch-dual-left',
      finishingHidden: true,
    });
  });
});

describe('rows and their marks', () => {
  // Rows for a colour page, built from the derived state the way a freshly opened job would be.
  const rows = (ticket?: JobTicket, settings?: ClientSettings) =>
    new PrintJobRows(printJobDerive(colourJob(ticket), settings));

  // A mark means "differs from the stored value", not "was touched". Going from 1 to 2 sets it,
  // and the text '1' clears it again because it equals the stored number 1.
  it('1 → 2 → 1 copies clears the mark; numbers and their text compare equal', () => {
    const fresh = rows();
    fresh.printJobChange('copies', 2);
    expect([fresh.changed('copies'), fresh.anyChanged()]).toEqual([true, true]);
    fresh.printJobChange('copies', '1');
    expect([fresh.changed('copies'), fresh.anyChanged()]).toEqual([false, false]);
    const stored = rows({ copies: '3' });
    stored.printJobChange('copies', 3);
    expect(stored.anyChanged()).toBe(false);
  });

  it.each([
    ['0', 0],
    ['1000', 1000],
    ['-1', -1],
    ['1.5', 1.5],
    ['a text', 'abc'],
    ['digits with a letter', '12a'],
    ['four digits', '0005'],
    ['an empty text', ''],
  ])('a copies value of %s never reaches the ticket', (_case, value) => {
    const fresh = rows();
    // A refused value returns false and leaves the row as it was, so the ticket data still carries
    // the earlier number, written as text.
    expect(fresh.printJobChange('copies', value)).toBe(false);
    expect(fresh.value('copies')).toBe(1);
    expect(fresh.printJobApiData(true).copies).toBe('1');
  });

  it('takes copies from 1 to 999 as numbers or digits', () => {
    // Spaces around the digits and leading zeros are accepted up to three digits, so ' 07 ' gives
    // 7, while '0005' in the cases above is refused for its length although its value would fit.
    expect([copiesValue(1), copiesValue('999'), copiesValue(' 07 '), copiesValue(999.0)]).toEqual([
      1, 999, 7, 999,
    ]);
  });

  // "none" is a choice of its own: on a job without finishing it still sets the mark and sends an
  // empty object. Choosing the stored value again takes the input back to undefined, so nothing
  // would be sent.
  it('finishing: "none" counts as a change on a job without finishing, choosing the stored value again does not', () => {
    const none = rows();
    none.printJobChange('finishing', 'none');
    expect([none.changed('finishing'), none.finishingInput]).toEqual([true, 'none']);
    expect(none.printJobApiData()).toEqual({ finishing: {} });
    const stapled = rows({ finishing: { staple: 'staple-top-left' } });
    stapled.printJobChange('finishing', 'punch-quad-left');
    stapled.printJobChange('finishing', 'staple-top-left');
    expect([stapled.changed('finishing'), stapled.finishingInput]).toEqual([false, undefined]);
  });

  it('collects changed rows or all rows; hidden finishing is never collected', () => {
    const changed = rows({ covering: 'color', finishing: { punch: 'punch-dual-left' } });
    changed.printJobChange('duplex', true);
    changed.printJobChange('colour', 'greyscale');
    // Without the argument just the two marked rows are collected; the stored covering `color` is
    // replaced by the new choice.
    expect(changed.printJobApiData()).toEqual({ duplex: true, covering: 'greyscale' });
    // With `true` every visible row is collected. The finishing row was not touched, so it comes
    // out as an empty object and does not repeat the stored punch.
    expect(changed.printJobApiData(true)).toEqual({
      copies: '1',
      covering: 'greyscale',
      duplex: true,
      collate: false,
      finishing: {},
    });
    // Hiding removes the row itself: it cannot be changed, and its key is absent even when all
    // rows are collected, so the service is sent no finishing value for it.
    const hidden = rows({}, { defaultFinishingHide: true });
    expect(hidden.has('finishing')).toBe(false);
    expect(hidden.printJobChange('finishing', 'staple-top-left')).toBe(false);
    expect(Object.keys(hidden.printJobApiData(true))).toEqual(['covering', 'duplex', 'collate', 'copies']);
  });

  it('a ticket without covering has no colour mark until saved, since its base is unknown', () => {
    const fresh = rows({ copies: 2 });
    // The derived choice is undefined for this ticket, so there is no stored value the new one
    // could be compared with.
    fresh.printJobChange('colour', 'greyscale');
    expect(fresh.changed('colour')).toBe(false);
  });
});

describe('finishing in ticket form', () => {
  // The part before the first hyphen becomes the key and the whole input the value, so
  // `punch-dual-left` gives `{ punch: 'punch-dual-left' }`. A missing, empty or "none" input gives
  // an empty object.
  it.each([
    [undefined, {}],
    ['', {}],
    ['none', {}],
    ['staple-top-left', { staple: 'staple-top-left' }],
    ['staple-dual-left', { staple: 'staple-dual-left' }],
    ['punch-dual-left', { punch: 'punch-dual-left' }],
    ['punch-quad-left', { punch: 'punch-quad-left' }],
  ])('%s gives %j', (input, form) => {
    expect(finishingTicketForm(input)).toEqual(form);
  });

  it('an invalid input gives an empty object and a warning', () => {
    // Both console methods are silenced and recorded, so the test does not depend on which of them
    // the warning goes through.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(finishingTicketForm('fold-half')).toEqual({});
    const lines = [...log.mock.calls, ...info.mock.calls].map((call) => String(call[0]));
    expect(lines.some((line) => line.includes('printJobApiData INVALID INPUT'))).toBe(true);
    log.mockRestore();
    info.mockRestore();
  });
});

// The print service of these tests: a job store with tickets merged field by field.
const server = new TestServer();
let base = '';
let view: FakeFramework;
/**
 * The jobs the service knows, by id. A job in processing exists but has no readable record yet.
 */
let jobs: Map<string, { record: JobRecord; processing: boolean }>;
/**
 * Exceptions to the normal handling, each used for one request. A status other than 200 is sent in
 * place of handling; status 200 with a delay means normal handling, but later.
 */
let answers: { match: (request: Received) => boolean; status: number; delayMs?: number }[];
let references = 0;

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  resetUiState();
  resetPrintState();
  ui.printUrl = base;
  ui.serverReadUrl = base;
  view = new FakeFramework();
  // Away from the home page, so a lost connection leads to the question and not to silent
  // queueing.
  view.route = 'print-job';
  testServicesInstall({ framework: view, bridge: new FakeBridge() });
  ui.api = {
    AuthAccessToken: 'token',
    oAuthExpire: Math.floor(Date.now() / 1000) + 3600,
    print: { brendixTokenReference: 'ref-0', parentId: 'folder-0' },
  };
  server.received.length = 0;
  jobs = new Map();
  answers = [];
  references = 0;
  server.handler = (request, response) => {
    // The exception is picked when the request arrives and removed when the reply is made, so
    // during a delay it is still in the list.
    const answer = answers.find((candidate) => candidate.match(request));
    const reply = (): void => {
      if (answer && answer.status !== 200) {
        // Removed after one use: a repeat of the same request then reaches the store, which the
        // tests of failed saves and renewals rely on.
        answers.splice(answers.indexOf(answer), 1);
        return json(response, answer.status, { errors: [] });
      }
      if (answer) answers.splice(answers.indexOf(answer), 1);
      // A delayed request changes the store at the end of its delay, not on arrival.
      handle(request, response);
    };
    if (answer?.delayMs) setTimeout(reply, answer.delayMs);
    else reply();
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers the way the service does when no exception applies. The two session requests are matched
 * first, because they belong to no job and would otherwise end in the 404 below.
 */
function handle(request: Received, response: Parameters<typeof json>[0]): void {
  if (request.url.startsWith('/v1/personauthorizations'))
    return json(response, 200, { brendixTokenReference: `ref-${++references}` });
  if (request.url === '/v1/files/uploadrequest/')
    return json(response, 200, { parentId: `folder-${references}` });
  // Group 1 is the job id and group 2 is present when the request is about the ticket and not
  // about the job itself.
  const match = /^\/v1\/files\/([^/]+)(\/jobticket)?$/.exec(request.url);
  const stored = match ? jobs.get(decodeURIComponent(match[1] ?? '')) : undefined;
  // A job taken out of the map gets this answer for reads and saves alike, which is how the tests
  // play a deletion elsewhere.
  if (!match || !stored) return json(response, 404, { errors: [] });
  if (!match[2]) {
    // A 200 without a body is the sign that the job exists but is still being processed.
    if (stored.processing) return json(response, 200);
    return json(response, 200, stored.record);
  }
  if (request.method === 'DELETE') {
    // Removes the whole ticket, so a PUT that follows starts from nothing.
    delete stored.record.jobTicket;
    return json(response, 204);
  }
  // Merges at the top level only: fields that are not sent stay, and a sent `finishing` replaces
  // the old object as a whole. With `{ duplex: true }` a stored `copies` of '1' is kept.
  stored.record.jobTicket = { ...stored.record.jobTicket, ...(JSON.parse(request.body) as JobTicket) };
  json(response, 200, stored.record.jobTicket);
}

/**
 * Stores a copy, so later saves do not alter the record a test holds, and also enters the job in
 * the shared list, from which a deleted job must disappear.
 */
function jobStore(record: JobRecord, processing = false): void {
  jobs.set(record.id, { record: structuredClone(record), processing });
  printState.jobs.push({ id: record.id, name: record.id });
}

/**
 * Records the calls the session makes on its page, in order; nothing is drawn.
 */
class RecordingPage implements PrintJobPageView {
  readonly calls: string[] = [];
  redraw(): void {
    this.calls.push('redraw');
  }
  controlsSetup(): void {
    this.calls.push('setup');
  }
  controlsSet(): void {
    this.calls.push('set');
  }
  home(): void {
    this.calls.push('home');
  }
}

/**
 * Reduces the request log to ticket traffic. A PUT appears with its parsed body and other requests
 * as their method name, so an expected list shows content and order together.
 */
const ticketRequests = () =>
  server.received
    .filter((request) => request.url.endsWith('/jobticket'))
    .map((request) =>
      request.method === 'PUT' ? { PUT: JSON.parse(request.body) as unknown } : request.method,
    );

function opened(record: JobRecord): { session: PrintJobSession; page: RecordingPage } {
  jobStore(record);
  const page = new RecordingPage();
  const session = new PrintJobSession(record.id, page);
  // The session gets a copy of its own; it must learn about ticket changes from its saves and not
  // through an object shared with the store.
  session.open(structuredClone(record));
  return { session, page };
}

describe('saving', () => {
  // A changed finishing on a job with a ticket takes two requests. The DELETE drops the ticket, so
  // the PUT has to send all five fields or the other settings would be lost. Without a ticket, or
  // when other rows changed, one PUT with the changed values is enough.
  it.each([
    [
      'finishing only on a job without ticket: a PUT with finishing only',
      colourJob(),
      [['finishing', 'punch-quad-left']],
      [{ PUT: { finishing: { punch: 'punch-quad-left' } } }],
    ],
    [
      'finishing of a job with a ticket: DELETE, then a PUT with all five fields',
      colourJob({ covering: 'color', copies: 2, finishing: { staple: 'staple-top-left' } }),
      [['finishing', 'punch-quad-left']],
      [
        'DELETE',
        {
          PUT: {
            copies: '2',
            covering: 'color',
            duplex: false,
            collate: false,
            finishing: { punch: 'punch-quad-left' },
          },
        },
      ],
    ],
    [
      '"none" on a job with stapling: the ticket again, with an empty finishing',
      colourJob({ covering: 'greyscale', finishing: { staple: 'staple-dual-left' } }),
      [['finishing', 'none']],
      [
        'DELETE',
        { PUT: { copies: '1', covering: 'greyscale', duplex: false, collate: false, finishing: {} } },
      ],
    ],
    [
      'other rows of a job with a ticket: a PUT of the changed values',
      colourJob({ covering: 'color', finishing: { staple: 'staple-top-left' } }),
      [
        ['copies', 3],
        ['duplex', true],
      ],
      [{ PUT: { copies: '3', duplex: true } }],
    ],
    ['nothing changed: nothing is sent', colourJob({ copies: 2 }), [], []],
  ] as [
    string,
    JobRecord,
    [Parameters<PrintJobSession['change']>[0], string | number | boolean][],
    unknown[],
  ][])('%s', async (_case, record, changes, requests) => {
    const { session, page } = opened(record);
    for (const [kind, value] of changes) session.change(kind, value);
    await session.save();
    expect(ticketRequests()).toEqual(requests);
    // Holds for the empty case too; after a good save the sent values are the new base, which
    // clears the marks.
    expect(session.changed).toBe(false);
    // A save with nothing to send also shows no toast, since no setting was changed.
    if (requests.length > 0) {
      expect(view.toasts).toEqual([
        { text: 'settings changed succesfully.', closeTimeout: 4000, closeButton: false, icon: 'check' },
      ]);
      expect(page.calls.at(-1)).toBe('redraw');
    } else {
      expect(view.toasts).toEqual([]);
    }
  });

  // The job was opened without a ticket, so the session has to remember that its own first save
  // made one; otherwise the second save would send finishing alone without the DELETE. The PUT
  // carries `color` although it was not sent before, as it comes from the page.
  it('after a save, a finishing change replaces the ticket the first save made', async () => {
    const { session } = opened(colourJob());
    session.change('copies', 4);
    await session.save();
    session.change('finishing', 'staple-top-left');
    await session.save();
    expect(ticketRequests()).toEqual([
      { PUT: { copies: '4' } },
      'DELETE',
      {
        PUT: {
          copies: '4',
          covering: 'color',
          duplex: false,
          collate: false,
          finishing: { staple: 'staple-top-left' },
        },
      },
    ]);
  });

  it('saves one after the other: a change made during a slow save is sent next, the pair is never split', async () => {
    const { session } = opened(colourJob({ covering: 'color', finishing: { staple: 'staple-top-left' } }));
    // Holds the DELETE for 300 ms, which leaves time for a change between the two requests of the
    // pair.
    answers.push({ match: (request) => request.method === 'DELETE', status: 200, delayMs: 300 });
    session.change('finishing', 'punch-dual-left');
    const first = session.save();
    // Waits until the DELETE has reached the server, so the change below lands in the middle of
    // the save and not before it.
    await until(() => server.received.some((request) => request.method === 'DELETE'));
    session.change('duplex', true);
    expect(session.changed).toBe(true);
    // Leaving the page starts a save as well. It has to queue behind the running one; sent at
    // once, its PUT would fall between the DELETE and the full PUT.
    const leaving = session.printJobBack();
    await Promise.all([first, leaving]);
    expect(ticketRequests()).toEqual([
      'DELETE',
      {
        PUT: {
          copies: '1',
          covering: 'color',
          duplex: false,
          collate: false,
          finishing: { punch: 'punch-dual-left' },
        },
      },
      { PUT: { duplex: true } },
    ]);
    // The full PUT still had `duplex: false`, the value at the time of the first save. The later
    // PUT is merged over it, so the last change wins and the rest stays.
    expect(jobs.get('job-1')?.record.jobTicket).toEqual({
      copies: '1',
      covering: 'color',
      duplex: true,
      collate: false,
      finishing: { punch: 'punch-dual-left' },
    });
  });

  it('a failed save keeps the marks, so leaving the page sends the values again', async () => {
    const { session } = opened(colourJob());
    // Applies to the first PUT; the second one, sent on leaving, is handled normally.
    answers.push({ match: (request) => request.method === 'PUT', status: 500 });
    session.change('collate', true);
    const save = session.save();
    // The save stays pending until its alert is answered, so it is awaited only after that.
    const [alert] = await view.dialogsOpen();
    expect(alert?.text).toBe('an error has occured.');
    alert?.answer();
    await save;
    expect(session.changed).toBe(true);
    // No new change is made here: the mark that survived the failure is what makes leaving send
    // the same body again.
    await session.printJobBack();
    expect(ticketRequests()).toEqual([{ PUT: { collate: true } }, { PUT: { collate: true } }]);
  });

  it('a job deleted elsewhere: the save tells so once, drops the job from the list and goes home', async () => {
    const { session, page } = opened(colourJob());
    // Deleted after opening, so the session still holds its rows and learns of the deletion from
    // the 404 on its save.
    jobs.delete('job-1');
    session.change('copies', 2);
    const save = session.save();
    const dialogs = await view.dialogsOpen();
    expect(dialogs.map((dialog) => dialog.text)).toEqual(['This print job no longer exists.']);
    dialogs[0]?.answer();
    await save;
    expect(page.calls.at(-1)).toBe('home');
    expect(printState.jobs).toEqual([]);
    // The flag tells that the list was altered outside a load.
    expect(printState.listChanged).toBe(true);
    // Although the change was not stored, leaving sends nothing more for a job that is gone; the
    // count stays at the one failed PUT.
    await session.printJobBack();
    expect(ticketRequests()).toHaveLength(1);
  });
});

describe('the job request operation answers', () => {
  it('401 in a user session renews the print session and sends the same request again', async () => {
    const { session } = opened(colourJob());
    answers.push({ match: (request) => request.method === 'PUT', status: 401 });
    session.change('duplex', true);
    await session.save();
    const puts = server.received.filter((request) => request.method === 'PUT');
    // Compares the raw body text: the repeat has to be the same request with just the new
    // reference in its header.
    expect(puts.map((request) => [request.headers['brendix-token-reference'], request.body])).toEqual([
      ['ref-0', '{"duplex":true}'],
      ['ref-1', '{"duplex":true}'],
    ]);
    expect(jobs.get('job-1')?.record.jobTicket).toEqual({ duplex: true });
    expect(view.reloads).toBe(0);
  });

  it('401 in a print-only session logs out and stores nothing', async () => {
    // Without an access token the print session cannot be renewed, so a 401 ends it; the check
    // below finds no renewal request.
    ui.api = { print: { parentId: 'guest-folder', username: 'guest@tolven.test' } };
    const { session } = opened(colourJob());
    answers.push({ match: (request) => request.method === 'PUT', status: 401 });
    session.change('duplex', true);
    await session.save();
    await until(() => view.reloads === 1);
    expect(server.received.filter((request) => request.url.startsWith('/v1/personauthorizations'))).toEqual(
      [],
    );
    // The values were not stored, so they still count as unsaved.
    expect(session.changed).toBe(true);
  });

  it('no connection asks the connection question; yes sends the same request again', async () => {
    const { session } = opened(colourJob());
    session.change('copies', 5);
    ui.printUrl = 'http://127.0.0.1:9';
    const save = session.save();
    const [question] = await view.dialogsOpen();
    expect(question?.text).toBe('There was a connection problem, would you like to retry?');
    // Restored before the answer, because the repeat starts as soon as yes is given and must find
    // the server again.
    ui.printUrl = base;
    question?.answer(true);
    await save;
    expect(jobs.get('job-1')?.record.jobTicket).toEqual({ copies: '5' });
  });
});

describe('a job still being processed', () => {
  it('is re-read at 10, 20, 30, 40 and 50 s, then no more; a pull reads it at once and shows it', async () => {
    // Just the interval functions are faked. The short waits in these tests use `setTimeout`,
    // which has to keep running in real time, as do the requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    jobStore(colourJob(), true);
    const page = new RecordingPage();
    const session = new PrintJobSession('job-1', page);
    // `false` in place of a record means the job has no readable data yet, which starts the timed
    // re-reads.
    session.open(false);
    const reads = () => server.received.filter((request) => request.url === '/v1/files/job-1').length;
    // Runs to 90 s, well past the last re-read. The expected count is the number of ticks capped
    // at 5: 3 at 30 s, 5 at 50 s and still 5 at 60 s.
    for (let second = 10; second <= 90; second += 10) {
      vi.advanceTimersByTime(10_000);
      await until(() => reads() === Math.min(second / 10, 5));
      // Gives a surplus request time to arrive; without the pause the count could be checked
      // before the server has seen it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(reads()).toBe(Math.min(second / 10, 5));
    }
    expect(session.processing).toBe(true);
    jobs.get('job-1')!.processing = false;
    // A pull works after the timer has given up, and its read is the sixth.
    await session.reread();
    expect(reads()).toBe(6);
    expect(session.processing).toBe(false);
    // On the first readable record the page is redrawn before its controls are set up, as the
    // controls need the drawn rows.
    expect(page.calls.slice(-2)).toEqual(['redraw', 'setup']);
  });

  it('a read that succeeds stops the timer; a later read redraws without setting up again, and keeps unsaved changes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    jobStore(colourJob(), true);
    const page = new RecordingPage();
    const session = new PrintJobSession('job-1', page);
    session.open(false);
    jobs.get('job-1')!.processing = false;
    vi.advanceTimersByTime(10_000);
    await until(() => !session.processing);
    // Three more intervals pass without a request, which shows that the timer ended with the first
    // successful read and did not run on to the fifth.
    vi.advanceTimersByTime(30_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.received.filter((request) => request.url === '/v1/files/job-1')).toHaveLength(1);
    await session.reread();
    expect(page.calls.filter((call) => call === 'setup')).toHaveLength(1);
    // Once the controls exist a read gives them their values through `set`; setting up a second
    // time is avoided.
    expect(page.calls.at(-1)).toBe('set');
    session.change('copies', 7);
    // The record read here has no copies of 7, so the value can come only from the unsaved change
    // carried over.
    await session.reread();
    expect(session.rows?.value('copies')).toBe(7);
  });

  it('a job deleted while processing tells so and goes home instead of waiting', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    jobStore(colourJob(), true);
    const page = new RecordingPage();
    const session = new PrintJobSession('job-1', page);
    session.open(false);
    // The job vanishes before the first tick, so the read gets a 404 and not the empty answer that
    // would mean more waiting.
    jobs.delete('job-1');
    vi.advanceTimersByTime(10_000);
    const [alert] = await view.dialogsOpen();
    expect(alert?.text).toBe('This print job no longer exists.');
    alert?.answer();
    // Going home follows the answer to the alert, possibly a little later, so it is polled.
    await until(() => page.calls.includes('home'));
    vi.advanceTimersByTime(60_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The log is not filtered here: after the one failed read, six more intervals brought no
    // request of any kind.
    expect(server.received).toHaveLength(1);
  });
});
